import { describe, expect, it } from 'vitest';
import { latinWords, PRODUCT_WORDS, UNIT_SYMBOLS } from '../e2e/latinWords';

const allowance = { words: new Set([...PRODUCT_WORDS, ...UNIT_SYMBOLS]), tokens: new Set(['WT9000002', 'Demo', 'Asia/Shanghai']) };

// The Chinese walk passes when this finds nothing: it must find what a Chinese screen must not show.
describe('Latin words on a Chinese screen', () => {
  it.each([
    { text: '取消', words: [] },
    { text: 'CANCEL', words: ['CANCEL'] },
    { text: '确定 Done', words: ['Done'] },
    { text: 'Sep', words: ['Sep'] },
    { text: '5minutes', words: ['minutes'] },
    { text: '3 小时 0 minutes', words: ['minutes'] },
    { text: 'Setting failed, please retry', words: ['Setting', 'failed', 'please', 'retry'] },
  ])('finds $words in "$text"', ({ text, words }) => {
    expect(latinWords(text, allowance)).toEqual(words);
  });

  it.each([
    '请输入 WiFi 名称',
    'UTC+8',
    '12.50 kWh',
    '16A',
    'B 相 230 V',
    'WT9000002 已离线',
    'Asia/Shanghai',
    '固件 01.02.0a.00',
    '区域 eu-central-1',
    'demo@orven.test',
    'wss://ocpp.example.com/ocpp/WT9000002',
    'Demo',
  ])('lets "%s" pass', (text) => {
    expect(latinWords(text, allowance)).toEqual([]);
  });
});
