/*
 * Checks the scanner by flattening its pull events into short strings and comparing whole lists,
 * so a wrong order, a missing close or a split text shows up directly. Attribute cases go through
 * the same helper, which then adds the looked-up value to each open event. Depth and random markup
 * drive the scanner by hand, since they need its state between events. The decoding and copying
 * cases call the text functions directly, with ranges and with texts long enough to be built in
 * parts.
 */
import { describe, expect, it } from 'vitest';
import { copyText, decodeXmlText, XML_CLOSE, XML_END, XML_OPEN, XmlScanner } from './xml-scan.ts';

// The event stream as short texts: "<name", "/name", or the decoded text in quotes.
function events(xml: string, attr?: string): string[] {
  const sc = new XmlScanner(xml);
  const out: string[] = [];
  // The cap on `n` turns a scanner that never reaches its end into a failed comparison instead of
  // a hung run.
  for (let ev = sc.next(), n = 0; ev !== XML_END && n < 10_000; ev = sc.next(), n++) {
    // The "∅" mark keeps a missing attribute apart from one with an empty value.
    if (ev === XML_OPEN) out.push(`<${sc.name}${attr !== undefined ? `=${sc.attr(attr) ?? '∅'}` : ''}`);
    else if (ev === XML_CLOSE) out.push(`/${sc.name}`);
    else out.push(JSON.stringify(sc.text()));
  }
  return out;
}

describe('XmlScanner', () => {
  it.each([
    ['<a><b>x</b></a>', ['<a', '<b', '"x"', '/b', '/a']],
    ['<x:a xmlns:x="urn:x"><x:b/></x:a>', ['<a', '<b', '/b', '/a']],
    ['<?xml version="1.0"?><!-- <b> --><a/>', ['<a', '/a']],
    ['<!DOCTYPE a [<!ENTITY e "x">]><a/>', ['<a', '/a']],
    ['<a><![CDATA[<b>&amp;</b>]]></a>', ['<a', '"<b>&amp;</b>"', '/a']],
    ['<a>x &lt;&gt;&amp;&quot;&apos; y</a>', ['<a', '"x <>&\\"\' y"', '/a']],
    ['<a>&#1587;&#x644;&#X627;&#1605;</a>', ['<a', '"سلام"', '/a']],
    ['<a>&#128512;</a>', ['<a', '"😀"', '/a']],
    ['<a>&nbsp;&#0;&#xD800;&#99999999;&;&#;&#x;</a>', ['<a', '"&nbsp;&#0;&#xD800;&#99999999;&;&#;&#x;"', '/a']],
    ['<a>1\r\n2\r3</a>', ['<a', '"1\\n2\\n3"', '/a']],
  ])('%s', (xml, out) => {
    expect(events(xml)).toEqual(out);
  });

  // The first attribute with a matching local name wins: `r="A1"` is found before `x:r="B2"`, yet
  // `x:r` alone answers to "r".
  it.each([
    ['<a r="A1" t=\'s\' x:r="B2"/>', 'r', ['<a=A1', '/a']],
    ['<a x:r="B2"/>', 'r', ['<a=B2', '/a']],
    ['<a rr="1" r = "C3" />', 'r', ['<a=C3', '/a']],
    ['<a t="x>y" r="A&amp;1">', 'r', ['<a=A&1', '/a']],
    ['<a r=D4 t="s">', 'r', ['<a=D4', '/a']],
    ['<a tr="1">', 'r', ['<a=∅', '/a']],
    ['<a r="unclosed>', 'r', ['<a=unclosed>', '/a']],
  ])('attribute %s', (xml, name, out) => {
    expect(events(xml, name)).toEqual(out);
  });

  // Broken markup still yields every element it can, always well nested.
  it.each([
    ['<a><b>x</a>', ['<a', '<b', '"x"', '/b', '/a']],
    ['<a></z>y</a>', ['<a', '"y"', '/a']],
    ['<a><b>truncated', ['<a', '<b', '"truncated"', '/b', '/a']],
    ['<a><b', ['<a', '<b', '/b', '/a']],
    ['<a>1 < 2</a>', ['<a', '"1 "', '"< 2"', '/a']],
    ['<a><!-- never closed <b/>', ['<a', '/a']],
    ['<a><![CDATA[open', ['<a', '"open"', '/a']],
    ['<a <b/>', ['<a', '<b', '/b', '/a']],
    ['', []],
    ['plain', ['"plain"']],
  ])('tolerates %j', (xml, out) => {
    // A lone "<" starts a text event of its own, so "1 < 2" arrives as "1 " and "< 2".
    expect(events(xml)).toEqual(out);
  });

  it('depth counts the open elements', () => {
    const sc = new XmlScanner('<a><b/></a>');
    const depths: number[] = [];
    // Depth is read after each event; `<b/>` gives both an open (2) and a close (1).
    for (let ev = sc.next(); ev !== XML_END; ev = sc.next()) depths.push(sc.depth);
    expect(depths).toEqual([1, 2, 1, 0]);
  });

  it('never throws nor loops on random markup', () => {
    let seed = 7;
    const rand = () => {
      // A fixed seed makes the same 2000 texts on each run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const alphabet = ['<', '>', '/', '"', "'", '=', '&', ';', '#', 'a', 'x:', ' ', '!', '?', '[', ']', '-', 'CDATA'];
    for (let n = 0; n < 2000; n++) {
      let xml = '';
      const len = Math.floor(rand() * 60);
      for (let i = 0; i < len; i++) xml += alphabet[Math.floor(rand() * alphabet.length)];
      const sc = new XmlScanner(xml);
      let steps = 0;
      for (let ev = sc.next(); ev !== XML_END; ev = sc.next()) {
        if (ev === XML_OPEN) sc.attr('r');
        // The limit grows with the text's length, so a scanner that stops advancing fails here.
        expect(++steps).toBeLessThan(xml.length * 3 + 10);
      }
    }
  });
});

describe('decodeXmlText', () => {
  // `to` cuts references and line ends: in the third case the second ";" stands at 13, past 12, so
  // "&#160" stays as written.
  it.each([
    ['xx&amp;yy', 2, 8, '&y'],
    ['a&#1587;b', 1, 8, 'س'],
    ['&#1587;&#1604;', 0, 12, 'س&#160'],
    ['x\r\ny', 0, 2, 'x\n'],
    ['&lt;&gt;&amp;&quot;&apos;&bogus;', 0, 32, '<>&"\'&bogus;'],
  ])('decodes %j from %i to %i only', (raw, from, to, text) => {
    expect(decodeXmlText(raw, from, to)).toBe(text);
  });

  // Both texts exceed the 8192 codes made at once. In the second, code 16384 is the low half of an
  // emoji, so a pair split between two parts must join again.
  it.each([
    ['a long text of references', '&#1587;'.repeat(20_000), 'س'.repeat(20_000)],
    ['references beyond the basic plane', `${'&#128512;x'.repeat(9_000)}&amp`, `${'😀x'.repeat(9_000)}&amp`],
  ])('decodes %s whole', (_, raw, text) => {
    expect(decodeXmlText(raw)).toBe(text);
    // A short text right after a long one must carry over nothing from the shared code list.
    expect(decodeXmlText('&#1587;')).toBe('س');
  });
});

describe('copyText', () => {
  it.each([[''], ['INV-1404-000001'], ['فروشگاه\u200Cهای بتا 😀'], ['ab'.repeat(20_000)]])('copies text %#', (text) => {
    expect(copyText(text)).toBe(text);
  });
});
