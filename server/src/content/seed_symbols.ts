/*
 * Assembles the phonetic symbols with their example words and sentences, grouped into the
 * classifications that the module exports. Each group is a constant array filled by one builder
 * function, and the exported list at the end ties the groups to a name and a colour. Everything
 * runs once at load, so the group arrays must be defined above the list that refers to them. Keys
 * of words and sentences start with the key of their symbol, so renaming a symbol key renames
 * everything below it. The contrasts in seed_minimal_pairs.ts use the same symbol keys.
 */
import type { SeedClassification, SeedSentence, SeedSymbol, SeedWord } from './types.js';

/**
 * The second string holds the transcription between slashes, one space and then the Chinese
 * meaning, as in '/tiː/ 茶'. It is passed on whole and nothing here splits or checks it, so a new
 * row has to follow the same pattern by hand.
 */
type WordRow = [word: string, phoneticAndMeaning: string];
/**
 * English first, Chinese second. Both are strings, so the compiler accepts a swapped row.
 */
type SentenceRow = [sentence: string, meaning: string];

/**
 * The key is a plain ASCII name used for building other keys, while text is the phonetic sign
 * itself, so 'schwa' goes with 'ə'. Keys must be unique over all groups, not just within one,
 * because the word and sentence keys rely on them to stay apart. The sign has its own parameter
 * name since symbol is already the name of this function.
 */
function symbol(key: string, text: string, words: WordRow[], sentences: SentenceRow[]): SeedSymbol {
  // Words and sentences get their keys in different ways. A word key uses the lower-cased
  // spelling, so 'English' under 'sh' becomes 'sh-english' while the word field keeps its capital;
  // two words of one symbol that differ only in case would share a key. A sentence key uses the
  // position counted from 1, so the first sentence of 'i-long' is 'i-long-s1'. Reordering words
  // therefore changes no key, but reordering sentences moves each key to another text, and
  // inserting one shifts those after it.
  return {
    key,
    symbol: text,
    words: words.map(
      ([word, phoneticAndMeaning]): SeedWord => ({
        key: `${key}-${word.toLowerCase()}`,
        word,
        phoneticAndMeaning,
      }),
    ),
    sentences: sentences.map(
      ([sentence, meaning], i): SeedSentence => ({ key: `${key}-s${i + 1}`, sentence, meaning }),
    ),
  };
}

// Transcriptions follow the British notation taught in Chinese schools (plain "g" and "r").
const monophthongs: SeedSymbol[] = [
  symbol(
    'i-long',
    'iː',
    [
      ['he', '/hiː/ 他'],
      ['tea', '/tiː/ 茶'],
      ['green', '/griːn/ 绿色的'],
      ['teacher', '/ˈtiːtʃə/ 老师'],
    ],
    [
      ['We need three green trees.', '我们需要三棵绿树。'],
      ['Please eat the cheese.', '请吃奶酪。'],
    ],
  ),
  symbol(
    'i-short',
    'ɪ',
    [
      ['it', '/ɪt/ 它'],
      ['big', '/bɪg/ 大的'],
      ['fish', '/fɪʃ/ 鱼'],
      ['sister', '/ˈsɪstə/ 姐妹'],
    ],
    [
      ['This is my little sister.', '这是我的小妹妹。'],
      ['The fish is in the river.', '鱼在河里。'],
    ],
  ),
  symbol(
    'e',
    'e',
    [
      ['egg', '/eg/ 鸡蛋'],
      ['bed', '/bed/ 床'],
      ['red', '/red/ 红色的'],
      ['pencil', '/ˈpensl/ 铅笔'],
    ],
    [
      ['Let me get a red pen.', '让我拿一支红笔。'],
      ['Ten men went to bed.', '十个人去睡觉了。'],
    ],
  ),
  symbol(
    'ae',
    'æ',
    [
      ['at', '/æt/ 在'],
      ['cat', '/kæt/ 猫'],
      ['black', '/blæk/ 黑色的'],
      ['apple', '/ˈæpl/ 苹果'],
    ],
    [
      ['The black cat sat on the mat.', '黑猫坐在垫子上。'],
      ['Dad has a bag of apples.', '爸爸有一袋苹果。'],
    ],
  ),
  symbol(
    'er-long',
    'ɜː',
    [
      ['her', '/hɜː/ 她的'],
      ['bird', '/bɜːd/ 鸟'],
      ['girl', '/gɜːl/ 女孩'],
      ['nurse', '/nɜːs/ 护士'],
    ],
    [
      ['The first girl is a nurse.', '第一个女孩是护士。'],
      ['Her shirt is dirty.', '她的衬衫脏了。'],
    ],
  ),
  symbol(
    'schwa',
    'ə',
    [
      ['ago', '/əˈgəʊ/ 以前'],
      ['sofa', '/ˈsəʊfə/ 沙发'],
      ['about', '/əˈbaʊt/ 关于'],
      ['banana', '/bəˈnɑːnə/ 香蕉'],
    ],
    [
      ['My sister has a banana.', '我妹妹有一根香蕉。'],
      ['The doctor is on the sofa.', '医生在沙发上。'],
    ],
  ),
  symbol(
    'wedge',
    'ʌ',
    [
      ['us', '/ʌs/ 我们'],
      ['cup', '/kʌp/ 杯子'],
      ['bus', '/bʌs/ 公共汽车'],
      ['mother', '/ˈmʌðə/ 母亲'],
    ],
    [
      ['The sun comes up.', '太阳升起来了。'],
      ['My brother runs for the bus.', '我哥哥跑着去赶公共汽车。'],
    ],
  ),
  symbol(
    'u-long',
    'uː',
    [
      ['do', '/duː/ 做'],
      ['two', '/tuː/ 二'],
      ['food', '/fuːd/ 食物'],
      ['school', '/skuːl/ 学校'],
    ],
    [
      ['Who is in the room?', '谁在房间里？'],
      ['You can choose the food.', '你可以挑选食物。'],
    ],
  ),
  symbol(
    'u-short',
    'ʊ',
    [
      ['put', '/pʊt/ 放'],
      ['book', '/bʊk/ 书'],
      ['good', '/gʊd/ 好的'],
      ['foot', '/fʊt/ 脚'],
    ],
    [
      ['Look at this good book.', '看看这本好书。'],
      ['Could you put the book down?', '你能把书放下吗？'],
    ],
  ),
  symbol(
    'o-long',
    'ɔː',
    [
      ['or', '/ɔː/ 或者'],
      ['door', '/dɔː/ 门'],
      ['horse', '/hɔːs/ 马'],
      ['water', '/ˈwɔːtə/ 水'],
    ],
    [
      ['The horse is tall.', '这匹马很高。'],
      ['I saw four balls on the floor.', '我看见地板上有四个球。'],
    ],
  ),
  symbol(
    'o-short',
    'ɒ',
    [
      ['on', '/ɒn/ 在……上'],
      ['dog', '/dɒg/ 狗'],
      ['box', '/bɒks/ 盒子'],
      ['orange', '/ˈɒrɪndʒ/ 橙子'],
    ],
    [
      ['The dog is on the box.', '狗在盒子上。'],
      ['It is not hot in the shop.', '商店里不热。'],
    ],
  ),
  symbol(
    'a-long',
    'ɑː',
    [
      ['ah', '/ɑː/ 啊'],
      ['car', '/kɑː/ 汽车'],
      ['class', '/klɑːs/ 班级'],
      ['father', '/ˈfɑːðə/ 父亲'],
    ],
    [
      ["My father's car is in the park.", '我父亲的车在公园里。'],
      ['The stars are far away.', '星星离我们很远。'],
    ],
  ),
];

/**
 * These keys are labels and do not spell out the sign: 'ou' stands for əʊ, 'ia' for ɪə, 'ea' for
 * eə and 'ua' for ʊə. Look at the second argument to see which sound an entry covers. The word 'I'
 * must keep its capital for display, and only its key is lower-cased, giving 'ai-i'. None of these
 * symbols takes part in a minimal-pair contrast.
 */
const diphthongs: SeedSymbol[] = [
  symbol(
    'ei',
    'eɪ',
    [
      ['day', '/deɪ/ 天'],
      ['cake', '/keɪk/ 蛋糕'],
      ['name', '/neɪm/ 名字'],
      ['table', '/ˈteɪbl/ 桌子'],
    ],
    [
      ['Wait for me at the gate.', '在大门口等我。'],
      ['They play games every day.', '他们每天都玩游戏。'],
    ],
  ),
  symbol(
    'ai',
    'aɪ',
    [
      ['I', '/aɪ/ 我'],
      ['my', '/maɪ/ 我的'],
      ['bike', '/baɪk/ 自行车'],
      ['kite', '/kaɪt/ 风筝'],
    ],
    [
      ['I like my bike.', '我喜欢我的自行车。'],
      ['My kite flies high in the sky.', '我的风筝在天空中飞得很高。'],
    ],
  ),
  symbol(
    'oi',
    'ɔɪ',
    [
      ['boy', '/bɔɪ/ 男孩'],
      ['toy', '/tɔɪ/ 玩具'],
      ['oil', '/ɔɪl/ 油'],
      ['noise', '/nɔɪz/ 噪音'],
    ],
    [
      ['The boy has a new toy.', '这个男孩有一个新玩具。'],
      ['The boy found a coin in the soil.', '男孩在土里发现了一枚硬币。'],
    ],
  ),
  symbol(
    'au',
    'aʊ',
    [
      ['now', '/naʊ/ 现在'],
      ['cow', '/kaʊ/ 奶牛'],
      ['house', '/haʊs/ 房子'],
      ['mouth', '/maʊθ/ 嘴'],
    ],
    [
      ['There is a mouse in our house.', '我们家里有一只老鼠。'],
      ['Open your mouth and count out loud.', '张开嘴，大声数数。'],
    ],
  ),
  symbol(
    'ou',
    'əʊ',
    [
      ['go', '/gəʊ/ 去'],
      ['no', '/nəʊ/ 不'],
      ['home', '/həʊm/ 家'],
      ['phone', '/fəʊn/ 电话'],
    ],
    [
      ['Go home and phone me.', '回家后给我打电话。'],
      ["Don't open the window.", '别开窗户。'],
    ],
  ),
  symbol(
    'ia',
    'ɪə',
    [
      ['ear', '/ɪə/ 耳朵'],
      ['near', '/nɪə/ 在……附近'],
      ['here', '/hɪə/ 这里'],
      ['idea', '/aɪˈdɪə/ 主意'],
    ],
    [
      ['Come here, my dear.', '过来，亲爱的。'],
      ['A deer is near here.', '这附近有一只鹿。'],
    ],
  ),
  symbol(
    'ea',
    'eə',
    [
      ['air', '/eə/ 空气'],
      ['hair', '/heə/ 头发'],
      ['chair', '/tʃeə/ 椅子'],
      ['where', '/weə/ 哪里'],
    ],
    [
      ['Where is my chair?', '我的椅子在哪里？'],
      ['Share the pears with your parents.', '和你的父母分享这些梨。'],
    ],
  ),
  symbol(
    'ua',
    'ʊə',
    [
      ['tour', '/tʊə/ 旅行'],
      ['poor', '/pʊə/ 贫穷的'],
      ['sure', '/ʃʊə/ 确信的'],
      ['tourist', '/ˈtʊərɪst/ 游客'],
    ],
    [
      ["I'm sure the tour will be fun.", '我确信这次旅行会很有趣。'],
      ['The doctor can cure the poor man.', '医生能治好这个可怜的人。'],
    ],
  ),
];

/**
 * Voiceless and voiced partners follow each other, f before v, θ before ð, s before z and ʃ before
 * ʒ, with h and r at the end. Example words may repeat under other symbols: 'fish' appears here
 * under 'f' and also under 'i-short', and the symbol prefix keeps 'f-fish' and 'i-short-fish'
 * distinct. A word shared in this way is written out in each place, so a correction to its
 * transcription or meaning has to be made in every one.
 */
const fricatives: SeedSymbol[] = [
  symbol(
    'f',
    'f',
    [
      ['if', '/ɪf/ 如果'],
      ['fish', '/fɪʃ/ 鱼'],
      ['five', '/faɪv/ 五'],
      ['photo', '/ˈfəʊtəʊ/ 照片'],
    ],
    [
      ['My friend has five fish.', '我的朋友有五条鱼。'],
      ['Fred found a photo of his family.', '弗雷德找到了一张他家人的照片。'],
    ],
  ),
  symbol(
    'v',
    'v',
    [
      ['of', '/ɒv/ ……的'],
      ['van', '/væn/ 货车'],
      ['seven', '/ˈsevn/ 七'],
      ['very', '/ˈveri/ 非常'],
    ],
    [
      ['I love my van very much.', '我非常喜欢我的货车。'],
      ['Seven of us live in the village.', '我们七个人住在这个村子里。'],
    ],
  ),
  symbol(
    'th-voiceless',
    'θ',
    [
      ['three', '/θriː/ 三'],
      ['thank', '/θæŋk/ 感谢'],
      ['think', '/θɪŋk/ 想'],
      ['mouth', '/maʊθ/ 嘴'],
    ],
    [
      ['I think it is Thursday.', '我想今天是星期四。'],
      ['Thank you for the birthday gift.', '谢谢你的生日礼物。'],
    ],
  ),
  symbol(
    'th-voiced',
    'ð',
    [
      ['the', '/ðə/ 这（那）个'],
      ['this', '/ðɪs/ 这个'],
      ['with', '/wɪð/ 和……一起'],
      ['mother', '/ˈmʌðə/ 母亲'],
    ],
    [
      ['This is my mother.', '这是我的妈妈。'],
      ['They go there with their father.', '他们和父亲一起去那里。'],
    ],
  ),
  symbol(
    's',
    's',
    [
      ['so', '/səʊ/ 所以'],
      ['sun', '/sʌn/ 太阳'],
      ['sit', '/sɪt/ 坐'],
      ['sister', '/ˈsɪstə/ 姐妹'],
    ],
    [
      ['Sam sits in the sun.', '萨姆坐在阳光下。'],
      ['She sells seashells by the seashore.', '她在海边卖贝壳。'],
    ],
  ),
  symbol(
    'z',
    'z',
    [
      ['is', '/ɪz/ 是'],
      ['zoo', '/zuː/ 动物园'],
      ['nose', '/nəʊz/ 鼻子'],
      ['zebra', '/ˈzebrə/ 斑马'],
    ],
    [
      ['The zebra is at the zoo.', '斑马在动物园里。'],
      ['These roses are his.', '这些玫瑰是他的。'],
    ],
  ),
  symbol(
    'sh',
    'ʃ',
    [
      ['she', '/ʃiː/ 她'],
      ['ship', '/ʃɪp/ 船'],
      ['shoe', '/ʃuː/ 鞋'],
      ['English', '/ˈɪŋglɪʃ/ 英语'],
    ],
    [
      ['She washes the dishes.', '她在洗盘子。'],
      ['Show me your new shoes.', '给我看看你的新鞋。'],
    ],
  ),
  symbol(
    'zh',
    'ʒ',
    [
      ['measure', '/ˈmeʒə/ 测量'],
      ['pleasure', '/ˈpleʒə/ 愉快'],
      ['treasure', '/ˈtreʒə/ 宝藏'],
      ['television', '/ˈtelɪvɪʒn/ 电视'],
    ],
    [
      ['It is a pleasure to meet you.', '很高兴认识你。'],
      ['We usually watch television at home.', '我们通常在家看电视。'],
    ],
  ),
  symbol(
    'h',
    'h',
    [
      ['hi', '/haɪ/ 你好'],
      ['hat', '/hæt/ 帽子'],
      ['house', '/haʊs/ 房子'],
      ['happy', '/ˈhæpi/ 快乐的'],
    ],
    [
      ['He has a hat.', '他有一顶帽子。'],
      ['Harry helps his mother at home.', '哈里在家帮妈妈干活。'],
    ],
  ),
  symbol(
    'r',
    'r',
    [
      ['red', '/red/ 红色的'],
      ['run', '/rʌn/ 跑'],
      ['rain', '/reɪn/ 雨'],
      ['rabbit', '/ˈræbɪt/ 兔子'],
    ],
    [
      ['The rabbit runs in the rain.', '兔子在雨中奔跑。'],
      ['Are you ready to run?', '你准备好跑步了吗？'],
    ],
  ),
];

/**
 * Again ordered as voiceless and voiced partners: p and b, t and d, k and g. Key and sign are the
 * same character here, yet both must be given because the builder does not derive one from the
 * other. The g is the ordinary keyboard letter in the sign and in the transcriptions; the separate
 * phonetic letter ɡ looks alike but is a different character, so mixing the two would break any
 * comparison of the strings.
 */
const plosives: SeedSymbol[] = [
  symbol(
    'p',
    'p',
    [
      ['up', '/ʌp/ 向上'],
      ['pen', '/pen/ 钢笔'],
      ['pig', '/pɪg/ 猪'],
      ['paper', '/ˈpeɪpə/ 纸'],
    ],
    [
      ['Pick up the pen.', '把钢笔捡起来。'],
      ['Please pass me the pepper.', '请把胡椒粉递给我。'],
    ],
  ),
  symbol(
    'b',
    'b',
    [
      ['by', '/baɪ/ 在……旁边'],
      ['bag', '/bæg/ 包'],
      ['bed', '/bed/ 床'],
      ['baby', '/ˈbeɪbi/ 婴儿'],
    ],
    [
      ['The baby is in bed.', '宝宝在床上。'],
      ['Bob has a big blue bag.', '鲍勃有一个蓝色的大包。'],
    ],
  ),
  symbol(
    't',
    't',
    [
      ['to', '/tuː/ 到'],
      ['ten', '/ten/ 十'],
      ['tea', '/tiː/ 茶'],
      ['tiger', '/ˈtaɪgə/ 老虎'],
    ],
    [
      ['Tom has two tickets.', '汤姆有两张票。'],
      ['Take a taxi to town.', '坐出租车进城吧。'],
    ],
  ),
  symbol(
    'd',
    'd',
    [
      ['do', '/duː/ 做'],
      ['dog', '/dɒg/ 狗'],
      ['desk', '/desk/ 书桌'],
      ['door', '/dɔː/ 门'],
    ],
    [
      ['Dad opened the door.', '爸爸打开了门。'],
      ["David's dog is under the desk.", '戴维的狗在书桌下面。'],
    ],
  ),
  symbol(
    'k',
    'k',
    [
      ['cat', '/kæt/ 猫'],
      ['cake', '/keɪk/ 蛋糕'],
      ['kite', '/kaɪt/ 风筝'],
      ['clock', '/klɒk/ 钟'],
    ],
    [
      ['Kate can make a cake.', '凯特会做蛋糕。'],
      ['Look at the clock in the kitchen.', '看看厨房里的钟。'],
    ],
  ),
  symbol(
    'g',
    'g',
    [
      ['go', '/gəʊ/ 去'],
      ['egg', '/eg/ 鸡蛋'],
      ['girl', '/gɜːl/ 女孩'],
      ['garden', '/ˈgɑːdn/ 花园'],
    ],
    [
      ['The girl plays games in the garden.', '女孩在花园里玩游戏。'],
      ['Greg got a green bag.', '格雷格得到了一个绿色的包。'],
    ],
  ),
];

/**
 * Signs such as tʃ, dʒ, tr and dz consist of two characters but count as one symbol, so code that
 * reads the sign cannot assume a single character. The key 'dj' stands for dʒ. For ts and dz the
 * sound comes at the end of all the example words, as in 'cats' and 'beds', where it arises from
 * an added s in most cases.
 */
const affricates: SeedSymbol[] = [
  symbol(
    'ch',
    'tʃ',
    [
      ['chair', '/tʃeə/ 椅子'],
      ['lunch', '/lʌntʃ/ 午餐'],
      ['watch', '/wɒtʃ/ 手表'],
      ['chicken', '/ˈtʃɪkɪn/ 鸡'],
    ],
    [
      ['Choose a chair for the teacher.', '为老师选一把椅子。'],
      ['We eat chicken for lunch.', '我们午餐吃鸡肉。'],
    ],
  ),
  symbol(
    'dj',
    'dʒ',
    [
      ['job', '/dʒɒb/ 工作'],
      ['juice', '/dʒuːs/ 果汁'],
      ['jacket', '/ˈdʒækɪt/ 夹克衫'],
      ['orange', '/ˈɒrɪndʒ/ 橙子'],
    ],
    [
      ['John likes orange juice.', '约翰喜欢橙汁。'],
      ['Jack wears a jacket in January.', '杰克一月份穿夹克衫。'],
    ],
  ),
  symbol(
    'tr',
    'tr',
    [
      ['try', '/traɪ/ 尝试'],
      ['tree', '/triː/ 树'],
      ['train', '/treɪn/ 火车'],
      ['truck', '/trʌk/ 卡车'],
    ],
    [
      ['Try to catch the train.', '尽量赶上火车吧。'],
      ['There is a truck under the tree.', '树下有一辆卡车。'],
    ],
  ),
  symbol(
    'dr',
    'dr',
    [
      ['draw', '/drɔː/ 画'],
      ['dress', '/dres/ 连衣裙'],
      ['drink', '/drɪŋk/ 喝'],
      ['dream', '/driːm/ 梦'],
    ],
    [
      ['Draw a dress for me.', '给我画一条连衣裙。'],
      ['I had a dream about a dragon.', '我梦见了一条龙。'],
    ],
  ),
  symbol(
    'ts',
    'ts',
    [
      ['its', '/ɪts/ 它的'],
      ['cats', '/kæts/ 猫（复数）'],
      ['hats', '/hæts/ 帽子（复数）'],
      ['boots', '/buːts/ 靴子'],
    ],
    [
      ['My sister eats nuts.', '我妹妹吃坚果。'],
      ['He puts the hats on the seats.', '他把帽子放在座位上。'],
    ],
  ),
  symbol(
    'dz',
    'dz',
    [
      ['beds', '/bedz/ 床（复数）'],
      ['cards', '/kɑːdz/ 卡片（复数）'],
      ['birds', '/bɜːdz/ 鸟（复数）'],
      ['hands', '/hændz/ 手（复数）'],
    ],
    [
      ['The birds sing in the woods.', '鸟儿在树林里歌唱。'],
      ['Wash your hands, kids.', '孩子们，洗手吧。'],
    ],
  ),
];

/**
 * The sign ŋ has the key 'ng', and its example words all end in that sound, because English words
 * do not begin with it. The keys 'n' and 'ng' are both used by the contrasts, where thin and thing
 * differ only in this final sound, so the two keys must not be merged or renamed on one side
 * alone.
 */
const nasals: SeedSymbol[] = [
  symbol(
    'm',
    'm',
    [
      ['me', '/miː/ 我'],
      ['am', '/æm/ 是'],
      ['map', '/mæp/ 地图'],
      ['milk', '/mɪlk/ 牛奶'],
    ],
    [
      ['Give me the map.', '把地图给我。'],
      ['My mum makes milk tea.', '我妈妈会做奶茶。'],
    ],
  ),
  symbol(
    'n',
    'n',
    [
      ['no', '/nəʊ/ 不'],
      ['in', '/ɪn/ 在……里'],
      ['nine', '/naɪn/ 九'],
      ['nose', '/nəʊz/ 鼻子'],
    ],
    [
      ['Nancy needs a new pen.', '南希需要一支新钢笔。'],
      ['I know his name.', '我知道他的名字。'],
    ],
  ),
  symbol(
    'ng',
    'ŋ',
    [
      ['sing', '/sɪŋ/ 唱歌'],
      ['king', '/kɪŋ/ 国王'],
      ['long', '/lɒŋ/ 长的'],
      ['morning', '/ˈmɔːnɪŋ/ 早晨'],
    ],
    [
      ['The king is singing.', '国王在唱歌。'],
      ['We are learning English.', '我们正在学英语。'],
    ],
  ),
];

/**
 * A group with a single symbol is still an array, because every classification takes a list of
 * symbols. The key 'l' is used by two contrasts, against 'n' and against 'r', so renaming it
 * affects both of them as well as the word and sentence keys built here.
 */
const laterals: SeedSymbol[] = [
  symbol(
    'l',
    'l',
    [
      ['leg', '/leg/ 腿'],
      ['look', '/lʊk/ 看'],
      ['lion', '/ˈlaɪən/ 狮子'],
      ['little', '/ˈlɪtl/ 小的'],
    ],
    [
      ['Look at the little lion.', '看那只小狮子。'],
      ['Lily likes yellow balloons.', '莉莉喜欢黄色的气球。'],
    ],
  ),
];

/**
 * The key 'j' means the sound at the start of 'yes', not the letter j: words such as 'juice'
 * belong to 'dj' in the affricates. This group fills slot 7, the last one. The slot comes only
 * from the position in the exported list below, so moving an entry there changes its slot without
 * any error, while the order in which these constants are declared has no effect on it.
 */
const semivowels: SeedSymbol[] = [
  symbol(
    'w',
    'w',
    [
      ['we', '/wiː/ 我们'],
      ['white', '/waɪt/ 白色的'],
      ['water', '/ˈwɔːtə/ 水'],
      ['window', '/ˈwɪndəʊ/ 窗户'],
    ],
    [
      ['We want some water.', '我们想要些水。'],
      ['What a wonderful world!', '多么美好的世界啊！'],
    ],
  ),
  symbol(
    'j',
    'j',
    [
      ['yes', '/jes/ 是的'],
      ['you', '/juː/ 你'],
      ['year', '/jɪə/ 年'],
      ['yellow', '/ˈjeləʊ/ 黄色的'],
    ],
    [
      ['Yes, I like the yellow one.', '是的，我喜欢那个黄色的。'],
      ['Happy New Year to you!', '祝你新年快乐！'],
    ],
  ),
];

/** In the order of the app's fixed classification slots 0..7. */
export const seedClassifications: SeedClassification[] = [
  { classificationName: '单元音', blockColor: '211,47,47', symbols: monophthongs },
  { classificationName: '双元音', blockColor: '230,81,0', symbols: diphthongs },
  { classificationName: '摩擦音', blockColor: '46,125,50', symbols: fricatives },
  { classificationName: '爆破音', blockColor: '21,101,192', symbols: plosives },
  { classificationName: '破擦音', blockColor: '106,27,154', symbols: affricates },
  { classificationName: '鼻音', blockColor: '0,105,92', symbols: nasals },
  { classificationName: '舌边音', blockColor: '173,20,87', symbols: laterals },
  { classificationName: '半元音', blockColor: '69,90,100', symbols: semivowels },
];
