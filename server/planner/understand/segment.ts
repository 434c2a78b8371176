// Word segmentation for wishes. Substring tests misread Chinese at word edges ("步行街" holds
// "步行", "想浪漫一点" holds "一点"), so the readers that care about word edges ask jieba for the
// words first. The dictionary loads once per process, on first use.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Jieba } from '@node-rs/jieba';

let jieba: Jieba | null = null;

/** words the catalog and the readers know that the stock dictionary splits or merges wrongly */
const OWN_WORDS = [
  '不坐车',
  '不打车',
  '不开车',
  '喝一杯',
  '吃宵夜',
  '吃夜宵',
  '下班后',
  '晒太阳',
  '小笼包',
  '生煎包',
  '生煎',
  '乳糖不耐',
  '乳糖不耐受',
  '步行街',
  '徐家汇',
  '新天地',
  '静安寺',
  '田子坊',
  '陆家嘴',
  '前滩',
  '北外滩',
  '南外滩',
  '衡山路',
  '武康路',
  '多伦路',
  '南京西路',
  '人民广场',
  '世纪公园',
  '中山公园',
  '徐汇滨江',
  '苏州河',
  '豫园',
];

function segmenter(): Jieba {
  if (!jieba) {
    // The package's own dict.js reads its keyword-weight table too (6 MB nobody here uses) and keeps
    // both buffers for the life of the process; jieba copies what it needs, so the text is read here
    // and let go.
    jieba = Jieba.withDict(fs.readFileSync(createRequire(import.meta.url).resolve('@node-rs/jieba/dict.txt')));
    for (const w of OWN_WORDS) jieba.loadDict(Buffer.from(`${w} 50000\n`));
  }
  return jieba;
}

export interface Word {
  word: string;
  start: number;
  end: number;
}

/** the text's words with their offsets (UTF-16 code units, as String.prototype.slice counts) */
export function words(text: string): Word[] {
  const out: Word[] = [];
  let at = 0;
  for (const w of segmenter().cut(text, false)) {
    const start = text.indexOf(w, at);
    const s = start < 0 ? at : start;
    out.push({ word: w, start: s, end: s + w.length });
    at = s + w.length;
  }
  return out;
}

/** whether a word stands in the text as a word of its own, not inside a longer one */
export function hasWord(text: string, word: string | RegExp): boolean {
  return words(text).some((w) => (typeof word === 'string' ? w.word === word : new RegExp(`^(?:${word.source})$`).test(w.word)));
}
