import { describe, expect, it } from 'vitest';
import { frameSandbox, isWebAddress, refusesFraming } from './in_app_browser_frame';

const APP = 'https://pexaro.example.org';

describe('the form frame', () => {
  it.each([
    ['https://forms.example.com/apply', 'allow-forms allow-scripts allow-popups allow-same-origin'],
    ['http://127.0.0.1:9999/form', 'allow-forms allow-scripts allow-popups allow-same-origin'],
    // Our own origin must not get scripts and its origin together: it could lift the sandbox.
    [`${APP}/form.html`, 'allow-forms allow-scripts allow-popups'],
    ['not a url', 'allow-forms allow-scripts allow-popups'],
  ])('%s is framed with sandbox "%s"', (url, sandbox) => {
    expect(frameSandbox(url, APP)).toBe(sandbox);
  });

  it.each([
    ['https://forms.example.com/x', true],
    ['http://localhost:1/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s is a web address: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it.each([
    [{}, 'https://forms.example.com', false],
    [{ 'x-frame-options': 'DENY' }, 'https://forms.example.com', true],
    [{ 'x-frame-options': 'SAMEORIGIN' }, 'https://forms.example.com', true],
    [{ 'x-frame-options': 'sameorigin' }, APP, false],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, APP, true],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, APP, false],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, 'https://forms.example.com', true],
    [{ 'content-security-policy': `frame-ancestors ${APP}` }, 'https://forms.example.com', false],
    [{ 'content-security-policy': 'frame-ancestors *' }, 'https://forms.example.com', false],
    [{ 'content-security-policy': "script-src 'self'" }, 'https://forms.example.com', false],
  ])('headers %j of a page at %s refuse framing: %s', (headers, pageOrigin, expected) => {
    expect(refusesFraming(new Headers(headers), pageOrigin, APP)).toBe(expected);
  });
});
