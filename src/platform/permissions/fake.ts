import type { PermissionsPort } from './definitions';

export class FakePermissions implements PermissionsPort {
  readonly requests: (readonly string[])[] = [];
  /** What the request gives; an Error makes it fail. */
  answer: { hasPermission: boolean } | Error = { hasPermission: true };
  requestPermissions = async (permissions: readonly string[]) => {
    this.requests.push(permissions);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  };
}
