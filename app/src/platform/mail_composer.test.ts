import { describe, expect, it } from 'vitest';
import { mailtoUrl } from './mail_composer';

describe('mailtoUrl', () => {
  it.each([
    [
      'line breaks become CRLF and everything is percent-encoded',
      { subject: 'Feedback', recipients: ['help@heftly.example'], cc: [], bcc: [], body: 'Hi & bye?\nApp: Heftly', isHtml: false },
      'mailto:help@heftly.example?subject=Feedback&body=Hi%20%26%20bye%3F%0D%0AApp%3A%20Heftly',
    ],
    [
      'copies come before the subject',
      { subject: 'A b', recipients: ['a@x.example', 'b@x.example'], cc: ['c@x.example'], bcc: ['d@x.example'], body: '', isHtml: false },
      'mailto:a@x.example,b@x.example?cc=c@x.example&bcc=d@x.example&subject=A%20b&body=',
    ],
  ])('%s', (_name, mail, url) => {
    expect(mailtoUrl(mail)).toBe(url);
  });
});
