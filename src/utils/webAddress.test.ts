import { describe, expect, it } from 'vitest';
import { parseWebAddress } from './webAddress';

describe('parseWebAddress', () => {
  it.each([
    ['https://cloud.example.com/UserNotice.html', 'https://cloud.example.com/UserNotice.html'],
    ['http://127.0.0.1:8091/privacy.html', 'http://127.0.0.1:8091/privacy.html'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>1</script>', null],
    ['', null],
    ['not a url', null],
  ])('%s', (text, expected) => {
    expect(parseWebAddress(text)?.href ?? null).toBe(expected);
  });
});
