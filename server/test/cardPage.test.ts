/*
 * Checks that fill replaces each {{name}} with its escaped value, where even quotes are escaped so
 * that a value cannot end an attribute early, and that it throws when a name has no value.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, fill } from '../src/sandbox/cardPage';

describe('the hosted card page templates', () => {
  it('put every value in escaped, attributes included', () => {
    expect(fill('<a title="{{t}}">{{t}}</a>', { t: `<script>"x" & 'y'</script>` })).toBe(
      '<a title="&lt;script&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/script&gt;">&lt;script&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/script&gt;</a>',
    );
    expect(escapeHtml('plain text 123')).toBe('plain text 123');
  });

  it('refuse a page that names a value nobody gave', () => {
    expect(() => fill('<p>{{missing}}</p>', {})).toThrow('{{missing}}');
  });
});
