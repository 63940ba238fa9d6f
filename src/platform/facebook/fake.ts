/*
 * Implements the Facebook client in memory, for tests that need no network or plugin. Calls are
 * appended to one shared list in the order they arrive, and outcomes come from public fields that
 * a test can change between calls. Building a Graph address is the exception: it leaves no record.
 */
import type { FacebookClientPort, FacebookLoginResult, GraphMethod } from './definitions';
import type { FacebookGraphError } from './graph';

/**
 * Facebook: records every call. Graph answers are set per path (a value, or a
 * `FacebookGraphError` to fail with); an unset path answers `{}`.
 */
export class FakeFacebook implements FacebookClientPort {
  readonly calls: { op: 'init' | 'login' | 'api' | 'revoke' | 'logout'; appId?: string; scope?: string; path?: string; method?: GraphMethod; params?: Record<string, string> }[] = [];
  loginResult: FacebookLoginResult = { status: 'connected', accessToken: 'FAKE-ACCESS-TOKEN' };
  readonly answers = new Map<string, Record<string, unknown> | FacebookGraphError>();
  revokeError: Error | undefined;
  logoutError: Error | undefined;

  init(appId: string): void {
    this.calls.push({ op: 'init', appId });
  }

  login = async (scope: string) => {
    this.calls.push({ op: 'login', scope });
    // Hands out the configured object itself; a failed login is set up as another result, not as a
    // rejection.
    return this.loginResult;
  };

  api = async (path: string, method: GraphMethod, params?: Record<string, string>) => {
    this.calls.push({ op: 'api', path, method, params });
    // The key is the path exactly as passed, so "me" and "/me" are different entries; method and
    // params play no part.
    const answer = this.answers.get(path) ?? {};
    if (answer instanceof Error) throw answer;
    return answer;
  };

  graphAddress = (path: string) => `https://graph.fake/${path}`;

  revokePermissions = async () => {
    this.calls.push({ op: 'revoke' });
    // The call is already recorded at this point, so a failed attempt shows up in `calls` too.
    if (this.revokeError) throw this.revokeError;
  };

  logout = async () => {
    this.calls.push({ op: 'logout' });
    if (this.logoutError) throw this.logoutError;
  };

  /** The Graph calls made, as "METHOD path". */
  get graphCalls(): string[] {
    return this.calls.filter((c) => c.op === 'api').map((c) => `${c.method} ${c.path}`);
  }
}
