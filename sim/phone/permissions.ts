/**
 * The runtime permission service ("orvane/permissions"): requests, the system prompt
 * they show while a permission is undecided, and the user's answer to it.
 */
import { NativeChannels } from '../../src/common/channels.ts';
import type { NativeReply } from '../../src/common/native-host.ts';
import {
  PERMISSION_NAMES,
  PERMISSION_STATUSES,
  type PermissionName,
  type PermissionStatus,
} from '../../src/platform/permissions.ts';
import type { PhoneCore } from './core.ts';
import { error, ok, type Service } from './service.ts';

/**
 * Holds at most one open prompt, while the decisions themselves live in the core's world.
 * `request` checks the stored status, waits on `ask` if a prompt is due, and reads the status
 * again after `answer` has written it.
 */
export class Permissions implements Service<typeof NativeChannels.permissions> {
  readonly channel = NativeChannels.permissions;
  readonly methods = {
    request: (args: unknown) => this.request(args),
    openAppSettings: () => {
      this.core.openPage('appSettings');
      return ok(true);
    },
  };
  /**
   * `done` resolves the promise that `ask` returned; null means no prompt is open.
   */
  private prompt: { permission: PermissionName; done: () => void } | null = null;

  constructor(private readonly core: PhoneCore) {}

  /** The permission whose prompt is on screen, if any. */
  get pending(): PermissionName | null {
    return this.prompt?.permission ?? null;
  }

  /** Shows the system prompt; settles once the user (or the world's preset) answered. */
  ask(permission: PermissionName): Promise<void> {
    // `request` checks this beforehand and replies with an error, so the throw concerns callers
    // that use `ask` directly.
    if (this.prompt) throw new Error('A permission prompt is already open');
    return new Promise((resolve) => {
      // Set before `setPrompting`, which calls the watchers synchronously: they must already find
      // the permission in `pending`.
      this.prompt = { permission, done: resolve };
      this.core.setPrompting(true);
      const preset = this.core.world.permissions.autoAnswer;
      // Even a preset answer passes through the prompting state, so the app still hears inactive
      // and then resumed.
      if (preset !== null) this.answer(preset);
    });
  }

  /**
   * Both checks come before any change, so a rejected answer leaves the world and the open prompt
   * as they were.
   */
  answer(status: PermissionStatus, options: { precise?: boolean } = {}): void {
    const prompt = this.prompt;
    if (!prompt) throw new Error('No permission prompt is open');
    if (!PERMISSION_STATUSES.includes(status)) throw new Error(`Unknown answer ${String(status)}`);
    const permissions = this.core.world.permissions;
    const before = permissions[prompt.permission];
    // From 'prompt', a denial stores 'denied'; a further denial finds 'denied' and stores
    // 'permanentlyDenied', after which `request` no longer prompts.
    permissions[prompt.permission] =
      status === 'denied' && before === 'denied' ? 'permanentlyDenied' : status;
    if (prompt.permission === 'locationWhenInUse' && status === 'granted') {
      // An answer that doesn't mention precision keeps the world's current setting.
      permissions.precise = options.precise ?? permissions.precise;
    }
    // Cleared before the watchers run, so they see the prompt gone; the waiting caller is released
    // last, once the world and lifecycle are up to date.
    this.prompt = null;
    this.core.setPrompting(false);
    prompt.done();
  }

  private async request(args: unknown): Promise<NativeReply> {
    const permission = (args as { permission?: unknown } | null | undefined)?.permission;
    if (!PERMISSION_NAMES.includes(permission as PermissionName)) {
      return error('BAD_ARGUMENTS', `unknown permission ${String(permission)}`);
    }
    const name = permission as PermissionName;
    const before = this.core.world.permissions[name];
    // Undecided, or denied once (Android 11+ asks one more time): the system prompts.
    if (before === 'prompt' || before === 'denied') {
      if (this.prompt) {
        return error('ALREADY_REQUESTING', 'A request for permissions is already running');
      }
      await this.ask(name);
    }
    // Read from the core again, as loading or patching a world during the wait replaces the
    // object.
    const after = this.core.world.permissions[name];
    return ok(after === 'prompt' ? 'denied' : after);
  }
}
