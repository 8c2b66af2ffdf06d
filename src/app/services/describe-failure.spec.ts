/*
 * Pins the single log line that `describeFailure` makes from an unknown value: HTTP errors, plain
 * errors, thrown text, undefined and null. It also checks that secrets carried by an HTTP error
 * stay out of that line.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { describeFailure } from './describe-failure';

describe('describeFailure', () => {
  // Status 0 has to survive: `??` replaces just null and undefined, so the line begins with "0".
  // Without a status the template starts with a space, which `trim` removes.
  it.each<[string, unknown, string]>([
    [
      'a refused request: status and message',
      new HttpErrorResponse({ status: 404, statusText: 'Not Found', url: 'http://127.0.0.1:3000/api/check-user' }),
      '404 Http failure response for http://127.0.0.1:3000/api/check-user: 404 Not Found',
    ],
    ['a request that reached nobody', new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'http://x/api' }), '0 Http failure response for http://x/api: 0 Unknown Error'],
    ['an error with a message only', new Error('popup closed'), 'popup closed'],
    ['a thrown text', 'offline', 'offline'],
    ['nothing at all', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('writes %s', (_label, error, line) => {
    expect(describeFailure(error)).toBe(line);
  });

  it('leaves out the headers and the body of a refused request', () => {
    // Angular builds the error's message from status, URL and status text, so the body's own
    // "expired" must not show up.
    const error = new HttpErrorResponse({
      status: 401,
      statusText: 'Unauthorized',
      url: 'http://x/api/user',
      headers: new HttpHeaders({ Authorization: 'Bearer secret-header-token' }),
      error: { message: 'expired', token: 'secret-body-token' },
    });
    const line = describeFailure(error);
    expect(line.startsWith('401 ')).toBe(true);
    expect(line).not.toContain('secret-header-token');
    expect(line).not.toContain('secret-body-token');
    expect(line).not.toContain('expired');
  });
});
