import fs from 'node:fs';
import path from 'node:path';

import { FontFamily } from './fonts';

// Until the faces arrive a browser draws each text in the next family named, or in its default serif.
describe('the faces in a browser', () => {
  it('fall back to the system sans-serif in the app', () => {
    for (const family of Object.values(FontFamily)) expect(family).toMatch(/^Inter_\w+, system-ui, sans-serif$/);
  });

  it('fall back to the system sans-serif on the page’s own splash', () => {
    const page = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
    const families = [...page.matchAll(/font-family:\s*([^;]+);/g)].map((match) => match[1].trim());
    expect(families.length).toBeGreaterThan(0);
    for (const family of families) expect(family).toMatch(/, sans-serif$/);
  });
});
