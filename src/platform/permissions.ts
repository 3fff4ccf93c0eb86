/**
 * Runtime permissions of the phone, through the shell's permissions plugin.
 * A browser has no such step: the request answers false at once.
 */
import { callBridge, findBridge } from './bridge';

export type RuntimePermission = 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'ACCESS_FINE_LOCATION';

export interface Permissions {
  /** True when the plugin reports them granted; false on a refusal or where there is none to ask. */
  request(names: readonly RuntimePermission[]): Promise<boolean>;
}

interface PermissionsPlugin {
  requestPermissions(names: string[], ...callbacks: Array<(value?: unknown) => void>): unknown;
}

const androidName = (n: RuntimePermission) => `android.permission.${n}`;

export const devicePermissions: Permissions = {
  async request(names) {
    const plugin = findBridge<PermissionsPlugin>('cordova.plugins.permissions');
    if (!plugin || typeof plugin.requestPermissions !== 'function') return false;
    try {
      // the user may take a while to answer the system's question
      const status = await callBridge<{ hasPermission?: unknown } | undefined>(plugin, 'requestPermissions', [names.map(androidName)], 60_000);
      return status?.hasPermission === true;
    } catch {
      return false;
    }
  },
};

let current: Permissions = devicePermissions;

export function permissions(): Permissions {
  return current;
}

/** Tests swap in a fake; no argument restores the device's. */
export function setPermissions(p?: Permissions): void {
  current = p ?? devicePermissions;
}

export interface RecordingPermissions extends Permissions {
  readonly requests: RuntimePermission[][];
}

export function recordingPermissions(granted = true): RecordingPermissions {
  const requests: RuntimePermission[][] = [];
  return {
    requests,
    request: async (names) => {
      requests.push([...names]);
      return granted;
    },
  };
}
