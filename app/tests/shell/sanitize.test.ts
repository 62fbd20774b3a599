// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '@/shell/sanitize';

describe('sanitizeHtml', () => {
  // Removal takes two forms: a script goes together with its text, while a link, div or span loses
  // only its tags and leaves the text in place. Tags that are kept lose their attributes.
  it.each([
    { name: 'keeps line breaks', html: 'Первая<br>вторая<br/>третья', out: 'Первая<br>вторая<br>третья' },
    {
      name: 'keeps bold, italics and paragraphs',
      html: '<p><b>a</b><strong>b</strong><i>c</i><em>d</em></p>',
      out: '<p><b>a</b><strong>b</strong><i>c</i><em>d</em></p>',
    },
    { name: 'drops scripts with their content', html: 'x<script>alert(1)</script>y', out: 'xy' },
    {
      name: 'drops event handlers on allowed tags',
      html: '<b onclick="alert(1)">жирный</b>',
      out: '<b>жирный</b>',
    },
    { name: 'drops images with handlers', html: 'a<img src=x onerror="alert(1)">b', out: 'ab' },
    {
      name: 'unwraps links but keeps their text',
      html: '<a href="javascript:alert(1)">ссылка</a>',
      out: 'ссылка',
    },
    {
      name: 'unwraps other tags but keeps their text',
      html: '<div><span style="color:red">текст</span></div>',
      out: 'текст',
    },
    { name: 'drops styles on paragraphs', html: '<p style="x" class="y">абзац</p>', out: '<p>абзац</p>' },
    { name: 'leaves plain text alone', html: 'Неверный пароль', out: 'Неверный пароль' },
  ])('$name', ({ html, out }) => {
    // The comparison is on the exact string, so it also fixes how the result is written out:
    // "<br/>" comes back as "<br>", and plain text comes back as it went in.
    expect(sanitizeHtml(html)).toBe(out);
  });
});
