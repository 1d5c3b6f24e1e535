import { describe, expect, it } from 'vitest';

import { withoutScript } from './organiser-markup';

describe('organiser markup without script', () => {
  it.each([
    ['a script element', '<p>Hej</p><script>alert(1)</script>', '<p>Hej</p>'],
    [
      'a handler attribute',
      '<img src="/a.png" onerror="alert(1)" style="width:50%">',
      '<img src="/a.png" style="width:50%">',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)" class="x">Tryck</a>', '<a class="x">Tryck</a>'],
    ['a scheme hidden by case, space and tab', '<a href=" JaVa\tScRiPt:alert(1)">Tryck</a>', '<a>Tryck</a>'],
    [
      'a frame with a javascript: address',
      '<iframe src="javascript:alert(1)"></iframe>',
      '<iframe></iframe>',
    ],
    [
      'a frame with markup of its own',
      '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
      '<iframe></iframe>',
    ],
    [
      'an SVG script and link',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>',
      '<svg><a>x</a></svg>',
    ],
    [
      'an SVG animation that sets a link',
      '<svg><a><set attributeName="href" to="javascript:alert(1)"></set></a></svg>',
      '<svg><a><set to="javascript:alert(1)"></set></a></svg>',
    ],
    [
      'a form posting to script',
      '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">Ok</button></form>',
      '<form><button>Ok</button></form>',
    ],
    [
      'a page base and refresh',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=javascript:alert(1)"><p>x</p>',
      '<p>x</p>',
    ],
    [
      'a data: page in a frame',
      '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>',
      '<iframe></iframe>',
    ],
  ])('takes out %s', (_case, markup, expected) => {
    expect(withoutScript(markup)).toBe(expected);
  });

  it('keeps styles, pictures, links and players as written', () => {
    const markup =
      '<div style="color: #14213d; font-weight: bold"><b>Välkommen</b> <a href="https://example.org/?a=1&amp;b=2" target="_blank">hit</a>, ' +
      '<a href="mailto:info@example.org">mejla</a> eller <a href="/program">programmet</a>.</div>' +
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">' +
      '<iframe src="https://www.youtube.com/embed/abc" allowfullscreen=""></iframe>';
    expect(withoutScript(markup)).toBe(markup);
    expect(withoutScript('Bara text & sånt')).toBe('Bara text & sånt');
  });
});
