import { describe, expect, it } from 'vitest';
import { LIBRARY_WAIT_MS, remotePageHtml, remotePageHeaders } from './remotePage.js';

const settings = {
  cdnBase: 'https://cdn.example/',
  library: 'leaflet@1.9.4',
  scriptIntegrity: 'sha256-script"<',
  styleIntegrity: 'sha256-style',
  tileServer: 'https://tiles.example',
  searchService: 'https://search.example',
};

describe('the remote page', () => {
  const html = remotePageHtml(settings);
  const head = html.slice(0, html.indexOf('</head>'));

  it('holds nothing from outside in its head, so a slow content network cannot keep it blank', () => {
    expect(head).not.toMatch(/<script[^>]*\ssrc=/);
    expect(head).not.toMatch(/<link[^>]*stylesheet/);
  });

  it('gives its script the pinned library with its digests and the time it may take', () => {
    const json = /<script id="zelvon-config" type="application\/json">(.*?)<\/script>/s.exec(html)![1]!;
    expect(json).not.toContain('<');
    expect(JSON.parse(json)).toMatchObject({
      libraryScript: { url: 'https://cdn.example/leaflet@1.9.4/dist/leaflet.js', integrity: 'sha256-script"<' },
      libraryStyle: { url: 'https://cdn.example/leaflet@1.9.4/dist/leaflet.css', integrity: 'sha256-style' },
      libraryWaitMs: LIBRARY_WAIT_MS,
    });
  });

  it('is never to be framed', () => {
    expect(remotePageHeaders).toEqual({ 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" });
  });
});
