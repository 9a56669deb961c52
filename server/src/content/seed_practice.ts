/*
 * Turns a hand-written table of bilingual sentences into practice readings when the module loads.
 * Each row supplies the content, and its position supplies the rest: a numbered key and a
 * background colour taken in rotation from a fixed palette. Row order is therefore part of the
 * data, not just layout.
 */
import type { SeedPracticeReading } from './types.js';

/**
 * Category and the two sentences are all strings, so only their order tells them apart. Difficulty
 * accepts any number as far as the compiler knows; the rows below stay within 1 to 5.
 */
type PracticeRow = [category: string, difficulty: number, englishSentence: string, chineseSentence: string];

// Light card colours: the app draws dark text on them.
const cardColors = [
  '255,236,179',
  '200,230,201',
  '187,222,251',
  '248,187,208',
  '225,190,231',
  '255,224,178',
  '178,235,242',
  '220,237,200',
  '255,205,210',
  '209,196,233',
  '240,244,195',
  '179,229,252',
];

/**
 * Rows of one category stand together, and difficulty never falls within a category. Add new rows
 * at the end if existing keys must stay the same: a row inserted higher up renumbers and recolours
 * everything after it.
 */
const rows: PracticeRow[] = [
  ['日常对话', 1, 'Good morning! How are you today?', '早上好！你今天好吗？'],
  ['日常对话', 1, 'Nice to meet you.', '很高兴认识你。'],
  ['日常对话', 1, 'See you tomorrow!', '明天见！'],
  ['日常对话', 2, 'What time is it now?', '现在几点了？'],
  ['日常对话', 3, 'Would you like a cup of tea or coffee?', '你想喝杯茶还是咖啡？'],
  ['日常对话', 3, 'Thank you so much for your help yesterday.', '非常感谢你昨天的帮助。'],
  ['日常对话', 3, "I'm sorry, I didn't catch your name.", '对不起，我没听清你的名字。'],
  ['名言警句', 1, 'Time is money.', '时间就是金钱。'],
  ['名言警句', 2, 'Practice makes perfect.', '熟能生巧。'],
  ['名言警句', 2, 'Knowledge is power.', '知识就是力量。'],
  ['名言警句', 3, 'Where there is a will, there is a way.', '有志者，事竟成。'],
  ['名言警句', 3, 'Actions speak louder than words.', '行动胜于言语。'],
  ['名言警句', 3, 'A friend in need is a friend indeed.', '患难见真情。'],
  ['名言警句', 4, 'The journey of a thousand miles begins with a single step.', '千里之行，始于足下。'],
  [
    '名言警句',
    5,
    'It does not matter how slowly you go as long as you do not stop.',
    '只要不停下脚步，走得多慢都没有关系。',
  ],
  [
    '名言警句',
    5,
    'Success is not final, failure is not fatal: it is the courage to continue that counts.',
    '成功不是终点，失败也并非末日，重要的是继续前进的勇气。',
  ],
  ['旅行', 2, 'Where is the nearest subway station?', '最近的地铁站在哪里？'],
  ['旅行', 2, 'How much is a ticket to Beijing?', '去北京的票多少钱？'],
  ['旅行', 3, 'I would like to book a room for two nights.', '我想预订一个房间，住两晚。'],
  ['旅行', 4, 'Could you recommend a good local restaurant near here?', '你能推荐一家附近不错的本地餐馆吗？'],
  ['旅行', 4, 'Our flight has been delayed because of the heavy fog.', '由于大雾，我们的航班延误了。'],
  ['校园', 1, 'May I come in?', '我可以进来吗？'],
  ['校园', 2, 'Please open your books to page ten.', '请把书翻到第十页。'],
  ['校园', 3, 'I forgot to bring my homework today.', '我今天忘记带作业了。'],
  ['校园', 3, 'Could you explain this question again, please?', '您能再讲一遍这道题吗？'],
  ['校园', 4, 'Our class is going to visit the science museum next Friday.', '我们班下周五要去参观科技馆。'],
  ['职场', 3, "I'm looking forward to working with you.", '我期待与你共事。'],
  ['职场', 4, 'Could we move the meeting to Thursday afternoon?', '我们能把会议改到周四下午吗？'],
  ['职场', 4, 'Please send me the report by the end of the day.', '请在今天下班前把报告发给我。'],
  [
    '职场',
    5,
    'Thank you for giving me the opportunity to introduce our new product.',
    '感谢您给我机会介绍我们的新产品。',
  ],
  ['生活', 2, "It's a beautiful day, isn't it?", '今天天气真好，不是吗？'],
  ['生活', 3, 'I usually go jogging in the park after dinner.', '我通常晚饭后去公园慢跑。'],
  ['生活', 4, 'Eating more fruit and vegetables is good for your health.', '多吃水果和蔬菜有益健康。'],
  [
    '生活',
    5,
    'Reading aloud every day will make your English clearer and more confident.',
    '每天大声朗读会让你的英语更清晰、更自信。',
  ],
];

/**
 * Keys count from 1 and are padded to two digits, so they sort as text up to 99. The remainder
 * keeps the colour index inside the palette, which is why the non-null assertion holds as long as
 * the palette is not empty. With 12 colours, row 13 has index 12 and starts again at the first
 * colour; the last row, index 33, becomes practice-34 with colour index 9.
 */
export const seedPracticeReadings: SeedPracticeReading[] = rows.map(
  ([category, difficulty, englishSentence, chineseSentence], i) => ({
    key: `practice-${String(i + 1).padStart(2, '0')}`,
    category,
    difficulty,
    englishSentence,
    chineseSentence,
    cardColor: cardColors[i % cardColors.length]!,
  }),
);
