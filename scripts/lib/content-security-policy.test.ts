/*
 * Checks the policy builder by its text output, with no browser involved. Single directives are
 * cut out of the policy string and compared whole, so an extra source fails a test just as a
 * missing one does. The other helpers get small HTML strings and are checked for exact script
 * text, the place of the meta tag and the error for a page without a head.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  firebaseHosts,
  inlineScriptsOf,
  scriptHashSource,
  withPolicyMeta,
} from './content-security-policy';

/**
 * Matches the name with its trailing space, so a longer directive name cannot match; slicing
 * name.length + 1 drops that space too. A missing directive gives undefined, which fails toBe.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('contentSecurityPolicy', () => {
  // The second row shows that only the origin survives: the /v1/ path is dropped.
  it.each([
    ['no base URL', undefined, false, "'self'"],
    ['a base URL', 'https://api.vantrel.example/v1/', false, 'https://api.vantrel.example'],
    ['Firebase options', undefined, true, `'self' ${firebaseHosts.join(' ')}`],
  ])('connects only to the API with %s', (_case, baseUrl, firebase, connect) => {
    expect(directive(contentSecurityPolicy({ baseUrl, firebase }), 'connect-src')).toBe(connect);
  });

  it('allows scripts from the app alone, no plugins and no base changes', () => {
    const policy = contentSecurityPolicy({ baseUrl: 'https://api.vantrel.example/', firebase: false });
    expect(directive(policy, 'script-src')).toBe("'self'");
    expect(directive(policy, 'img-src')).toBe("'self' https://api.vantrel.example https: data: blob:");
    expect(directive(policy, 'object-src')).toBe("'none'");
    expect(directive(policy, 'base-uri')).toBe("'none'");
    // The \* alternative also rules out wildcard hosts.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });

  it("allows the page's inline scripts by their hashes alone, each once", () => {
    // The repeated entry must collapse to one source, kept at its first position.
    const policy = contentSecurityPolicy({ firebase: false, inlineScripts: ['', 'a();', ''] });
    // The empty script's SHA-256 is a published test vector; the browser hashes the text as it stands.
    expect(directive(policy, 'script-src')).toBe(
      `'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=' ${scriptHashSource('a();')}`,
    );
    expect(policy).not.toMatch(/unsafe-inline/);
  });
});

describe('inlineScriptsOf', () => {
  it('gives the exact text of each script without src, whitespace and all', () => {
    const html = [
      '<head><script>\n  one();\n</script>',
      '<script type="module" crossorigin src="./assets/index.js"></script>',
      '<SCRIPT data-x="1">two()</SCRIPT><script src=x.js></script></head>',
    ].join('');
    expect(inlineScriptsOf(html)).toEqual(['\n  one();\n', 'two()']);
  });
});

describe('withPolicyMeta', () => {
  it('puts the policy first in <head>, its quotes escaped', () => {
    // Only double quotes need escaping, because they delimit the content attribute.
    const html = withPolicyMeta('<html><head><title>x</title></head></html>', `a 'b' "c"`);
    expect(html).toContain(
      '<head>\n    <meta http-equiv="Content-Security-Policy" content="a \'b\' &quot;c&quot;" /><title>',
    );
  });

  it('refuses a page without <head>', () => {
    expect(() => withPolicyMeta('<p>no head</p>', "default-src 'self'")).toThrow('<head>');
  });
});
