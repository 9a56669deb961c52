/*
 * Builds the listening contrasts as plain data while the module loads. Compact literal rows go
 * through one builder, which turns every pair of rows into an object with named fields and a key
 * made from the two symbol names and the two spellings. The exported array keeps the order in
 * which contrasts and pairs are written. The symbol names are the same strings that
 * seed_symbols.ts uses as symbol keys, such as 'i-long' or 'th-voiced', but they are typed as
 * plain strings, so the compiler does not notice when the two files drift apart.
 */
import type { SeedContrast, SeedMinimalPair, SeedPairWord } from './types.js';

/**
 * The order of the three strings is the whole contract. All are plain strings, so a row with its
 * transcription and meaning swapped still compiles and puts each text in the wrong field. The
 * tuple length is checked, so a row with a missing or extra entry is rejected. Transcription and
 * meaning stay separate here, unlike the row type of the same name in seed_symbols.ts, which joins
 * them in one string. Both types are local to their modules, so the names do not clash, but rows
 * cannot be copied from one file to the other unchanged.
 */
type WordRow = [word: string, phonetic: string, meaning: string];

/**
 * The word with the first symbol's sound must come first in its pair: for 'l' and 'n' that is
 * light, then night. Nothing checks this, and a reversed pair would put each word under the other
 * sound. The key joins everything, so sheep and ship give 'i-long--i-short-sheep-ship'. The symbol
 * names are needed in it because words recur between contrasts, as light does under l/n and l/r.
 * Symbol names contain single hyphens themselves, so the double hyphen marks where the second one
 * starts. Within one contrast the same two words must not be listed twice, or both entries get the
 * same key.
 */
function contrast(firstSymbol: string, secondSymbol: string, pairs: [WordRow, WordRow][]): SeedContrast {
  // Gives a row's positions their field names and copies the strings as they are, with no trimming
  // or change of case. The spelling is unpacked as text because word is already the name of this
  // helper. The key is built from position 0 of the raw rows, not from the result of this helper,
  // so it follows the spelling exactly: correcting a transcription or a meaning leaves a pair's
  // key alone, while changing a spelling, or swapping the two words, produces a different key. An
  // empty list of pairs would give a contrast with no pairs, not an error.
  const word = ([text, phonetic, meaning]: WordRow): SeedPairWord => ({ word: text, phonetic, meaning });
  return {
    firstSymbol,
    secondSymbol,
    pairs: pairs.map(
      ([first, second]): SeedMinimalPair => ({
        key: `${firstSymbol}--${secondSymbol}-${first[0]}-${second[0]}`,
        first: word(first),
        second: word(second),
      }),
    ),
  };
}

// The contrasts that learners whose first language is Chinese most often hear as one sound, each
// drilled with words that differ in that sound alone. Transcriptions use the British notation of the
// example words; every one is checked against what the synthesizer says (test/content/seed.test.ts).
export const seedMinimalPairs: SeedContrast[] = [
  contrast('i-long', 'i-short', [
    [
      ['sheep', '/ʃiːp/', '绵羊'],
      ['ship', '/ʃɪp/', '船'],
    ],
    [
      ['seat', '/siːt/', '座位'],
      ['sit', '/sɪt/', '坐'],
    ],
    [
      ['feet', '/fiːt/', '脚（复数）'],
      ['fit', '/fɪt/', '合身'],
    ],
    [
      ['heat', '/hiːt/', '热'],
      ['hit', '/hɪt/', '打'],
    ],
    [
      ['eat', '/iːt/', '吃'],
      ['it', '/ɪt/', '它'],
    ],
    [
      ['beat', '/biːt/', '打败'],
      ['bit', '/bɪt/', '一点儿'],
    ],
    [
      ['sleep', '/sliːp/', '睡觉'],
      ['slip', '/slɪp/', '滑倒'],
    ],
    [
      ['cheap', '/tʃiːp/', '便宜的'],
      ['chip', '/tʃɪp/', '薯条；芯片'],
    ],
  ]),
  contrast('e', 'ae', [
    [
      ['bed', '/bed/', '床'],
      ['bad', '/bæd/', '坏的'],
    ],
    [
      ['pen', '/pen/', '钢笔'],
      ['pan', '/pæn/', '平底锅'],
    ],
    [
      ['men', '/men/', '男人（复数）'],
      ['man', '/mæn/', '男人'],
    ],
    [
      ['set', '/set/', '放置；一套'],
      ['sat', '/sæt/', '坐（过去式）'],
    ],
    [
      ['beg', '/beg/', '乞求'],
      ['bag', '/bæg/', '包'],
    ],
    [
      ['met', '/met/', '遇见（过去式）'],
      ['mat', '/mæt/', '垫子'],
    ],
    [
      ['pet', '/pet/', '宠物'],
      ['pat', '/pæt/', '轻拍'],
    ],
  ]),
  contrast('th-voiceless', 's', [
    [
      ['think', '/θɪŋk/', '想'],
      ['sink', '/sɪŋk/', '水槽；下沉'],
    ],
    [
      ['thing', '/θɪŋ/', '东西'],
      ['sing', '/sɪŋ/', '唱歌'],
    ],
    [
      ['thick', '/θɪk/', '厚的'],
      ['sick', '/sɪk/', '生病的'],
    ],
    [
      ['thank', '/θæŋk/', '感谢'],
      ['sank', '/sæŋk/', '下沉（过去式）'],
    ],
    [
      ['mouth', '/maʊθ/', '嘴'],
      ['mouse', '/maʊs/', '老鼠'],
    ],
    [
      ['path', '/pɑːθ/', '小路'],
      ['pass', '/pɑːs/', '经过；通过'],
    ],
    [
      ['faith', '/feɪθ/', '信念'],
      ['face', '/feɪs/', '脸'],
    ],
  ]),
  contrast('th-voiced', 'd', [
    [
      ['then', '/ðen/', '然后'],
      ['den', '/den/', '兽穴'],
    ],
    [
      ['they', '/ðeɪ/', '他们'],
      ['day', '/deɪ/', '白天；一天'],
    ],
    [
      ['those', '/ðəʊz/', '那些'],
      ['doze', '/dəʊz/', '打瞌睡'],
    ],
    [
      ['though', '/ðəʊ/', '虽然'],
      ['dough', '/dəʊ/', '生面团'],
    ],
    [
      ['there', '/ðeə/', '那里'],
      ['dare', '/deə/', '敢'],
    ],
    [
      ['breathe', '/briːð/', '呼吸'],
      ['breed', '/briːd/', '繁殖'],
    ],
    [
      ['worthy', '/ˈwɜːði/', '值得的'],
      ['wordy', '/ˈwɜːdi/', '啰唆的'],
    ],
  ]),
  contrast('v', 'w', [
    [
      ['vest', '/vest/', '背心'],
      ['west', '/west/', '西方'],
    ],
    [
      ['vet', '/vet/', '兽医'],
      ['wet', '/wet/', '湿的'],
    ],
    [
      ['vine', '/vaɪn/', '葡萄藤'],
      ['wine', '/waɪn/', '葡萄酒'],
    ],
    [
      ['veil', '/veɪl/', '面纱'],
      ['whale', '/weɪl/', '鲸'],
    ],
    [
      ['vent', '/vent/', '通风口'],
      ['went', '/went/', '去（过去式）'],
    ],
    [
      ['verse', '/vɜːs/', '诗句'],
      ['worse', '/wɜːs/', '更糟的'],
    ],
    [
      ['viper', '/ˈvaɪpə/', '毒蛇'],
      ['wiper', '/ˈwaɪpə/', '雨刷'],
    ],
  ]),
  contrast('l', 'n', [
    [
      ['light', '/laɪt/', '光'],
      ['night', '/naɪt/', '夜晚'],
    ],
    [
      ['low', '/ləʊ/', '低的'],
      ['no', '/nəʊ/', '不'],
    ],
    [
      ['lock', '/lɒk/', '锁'],
      ['knock', '/nɒk/', '敲'],
    ],
    [
      ['line', '/laɪn/', '线'],
      ['nine', '/naɪn/', '九'],
    ],
    [
      ['let', '/let/', '让'],
      ['net', '/net/', '网'],
    ],
    [
      ['lice', '/laɪs/', '虱子'],
      ['nice', '/naɪs/', '好的'],
    ],
    [
      ['lap', '/læp/', '（坐着时的）大腿部'],
      ['nap', '/næp/', '小睡'],
    ],
  ]),
  contrast('l', 'r', [
    [
      ['light', '/laɪt/', '光'],
      ['right', '/raɪt/', '正确的；右边'],
    ],
    [
      ['long', '/lɒŋ/', '长的'],
      ['wrong', '/rɒŋ/', '错误的'],
    ],
    [
      ['load', '/ləʊd/', '装载；负担'],
      ['road', '/rəʊd/', '道路'],
    ],
    [
      ['lock', '/lɒk/', '锁'],
      ['rock', '/rɒk/', '岩石'],
    ],
    [
      ['glass', '/glɑːs/', '玻璃；玻璃杯'],
      ['grass', '/grɑːs/', '草'],
    ],
    [
      ['fly', '/flaɪ/', '飞'],
      ['fry', '/fraɪ/', '油炸'],
    ],
    [
      ['collect', '/kəˈlekt/', '收集'],
      ['correct', '/kəˈrekt/', '正确的'],
    ],
  ]),
  contrast('n', 'ng', [
    [
      ['thin', '/θɪn/', '瘦的；薄的'],
      ['thing', '/θɪŋ/', '东西'],
    ],
    [
      ['sin', '/sɪn/', '罪过'],
      ['sing', '/sɪŋ/', '唱歌'],
    ],
    [
      ['ban', '/bæn/', '禁止'],
      ['bang', '/bæŋ/', '砰的一声'],
    ],
    [
      ['ran', '/ræn/', '跑（过去式）'],
      ['rang', '/ræŋ/', '（铃）响（过去式）'],
    ],
    [
      ['win', '/wɪn/', '赢'],
      ['wing', '/wɪŋ/', '翅膀'],
    ],
    [
      ['fan', '/fæn/', '风扇；迷'],
      ['fang', '/fæŋ/', '尖牙'],
    ],
    [
      ['ton', '/tʌn/', '吨'],
      ['tongue', '/tʌŋ/', '舌头'],
    ],
  ]),
  contrast('s', 'sh', [
    [
      ['sip', '/sɪp/', '小口喝'],
      ['ship', '/ʃɪp/', '船'],
    ],
    [
      ['see', '/siː/', '看见'],
      ['she', '/ʃiː/', '她'],
    ],
    [
      ['seat', '/siːt/', '座位'],
      ['sheet', '/ʃiːt/', '床单；一张（纸）'],
    ],
    [
      ['sort', '/sɔːt/', '种类'],
      ['short', '/ʃɔːt/', '短的'],
    ],
    [
      ['sell', '/sel/', '卖'],
      ['shell', '/ʃel/', '贝壳'],
    ],
    [
      ['save', '/seɪv/', '节省；救'],
      ['shave', '/ʃeɪv/', '刮胡子'],
    ],
    [
      ['sock', '/sɒk/', '短袜'],
      ['shock', '/ʃɒk/', '震惊'],
    ],
  ]),
  contrast('u-short', 'u-long', [
    [
      ['full', '/fʊl/', '满的'],
      ['fool', '/fuːl/', '傻瓜'],
    ],
    [
      ['pull', '/pʊl/', '拉'],
      ['pool', '/puːl/', '水池'],
    ],
    [
      ['soot', '/sʊt/', '煤烟'],
      ['suit', '/suːt/', '西装'],
    ],
    [
      ['wood', '/wʊd/', '木头'],
      ['wooed', '/wuːd/', '追求（过去式）'],
    ],
    [
      ['could', '/kʊd/', '能（过去式）'],
      ['cooed', '/kuːd/', '（鸽子）咕咕叫（过去式）'],
    ],
    [
      ['should', '/ʃʊd/', '应该'],
      ['shooed', '/ʃuːd/', '嘘走（过去式）'],
    ],
  ]),
  contrast('wedge', 'a-long', [
    [
      ['cut', '/kʌt/', '切'],
      ['cart', '/kɑːt/', '手推车'],
    ],
    [
      ['hut', '/hʌt/', '小屋'],
      ['heart', '/hɑːt/', '心'],
    ],
    [
      ['bun', '/bʌn/', '小圆面包'],
      ['barn', '/bɑːn/', '谷仓'],
    ],
    [
      ['much', '/mʌtʃ/', '许多'],
      ['march', '/mɑːtʃ/', '行进'],
    ],
    [
      ['duck', '/dʌk/', '鸭子'],
      ['dark', '/dɑːk/', '黑暗的'],
    ],
    [
      ['cup', '/kʌp/', '杯子'],
      ['carp', '/kɑːp/', '鲤鱼'],
    ],
    [
      ['come', '/kʌm/', '来'],
      ['calm', '/kɑːm/', '平静的'],
    ],
  ]),
  contrast('o-short', 'o-long', [
    [
      ['cot', '/kɒt/', '婴儿床'],
      ['caught', '/kɔːt/', '抓住（过去式）'],
    ],
    [
      ['pot', '/pɒt/', '锅'],
      ['port', '/pɔːt/', '港口'],
    ],
    [
      ['shot', '/ʃɒt/', '射击'],
      ['short', '/ʃɔːt/', '短的'],
    ],
    [
      ['spot', '/spɒt/', '斑点；地点'],
      ['sport', '/spɔːt/', '运动'],
    ],
    [
      ['fox', '/fɒks/', '狐狸'],
      ['forks', '/fɔːks/', '叉子（复数）'],
    ],
    [
      ['cod', '/kɒd/', '鳕鱼'],
      ['cord', '/kɔːd/', '绳子'],
    ],
    [
      ['stock', '/stɒk/', '库存'],
      ['stalk', '/stɔːk/', '（植物的）茎'],
    ],
  ]),
];
