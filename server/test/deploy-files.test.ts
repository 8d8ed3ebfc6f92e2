/*
 * Keeps the deployment guide honest by requiring each quoted configuration file to appear in it,
 * whole and unchanged, as a fenced block of the right language.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';

/** The fenced blocks of a Markdown text, by their language. */
function blocks(markdown: string): { language: string; text: string }[] {
  // The captured text keeps its last line break, so it can equal a file that ends with one.
  return [...markdown.matchAll(/^```(\w*)\n([\s\S]*?)^```$/gm)].map((m) => ({ language: m[1], text: m[2] }));
}

describe('the deployment files the guide quotes', () => {
  const guide = blocks(fs.readFileSync(path.join(repoRoot, 'docs', 'deploy.md'), 'utf8'));
  it.each([
    { file: 'nginx.conf', language: 'nginx' },
    { file: 'haproxy.cfg', language: 'haproxy' },
    { file: 'corvana.service', language: 'ini' },
  ])('docs/deploy.md shows deploy/$file as it is', ({ file, language }) => {
    const text = fs.readFileSync(path.join(repoRoot, 'deploy', file), 'utf8');
    expect(guide.filter((b) => b.language === language).map((b) => b.text)).toContain(text);
  });
});
