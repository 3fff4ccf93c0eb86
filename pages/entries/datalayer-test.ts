import '../../src/styles/app.css';
import '../../src/datalayer/test-page.css';
import { ApiService } from '../../src/datalayer/api-service';
import { CrmUtils } from '../../src/datalayer/crm-utils';
import { LocalDbCache, firstFormCache, secondFormCache } from '../../src/datalayer/local-db-cache';
import { MemoryStore } from '../../src/datalayer/memory-store';
import { RealtimeHubClient } from '../../src/datalayer/realtime-hub-client';
import { SmartTableManager } from '../../src/datalayer/smart-table';
import { credentialStore } from '../../src/platform/credentials';

// No screen loads the library; this page hands it to the browser tests.
export const datalayer = {
  ApiService,
  CrmUtils,
  LocalDbCache,
  MemoryStore,
  RealtimeHubClient,
  SmartTableManager,
  firstFormCache,
  secondFormCache,
  /** The hub client sends the login token the way a screen would have it stored. */
  setToken: (token: string) => credentialStore().set('token', token),
};
(window as unknown as { datalayer: typeof datalayer }).datalayer = datalayer;
document.getElementById('datalayerStatus')!.textContent = 'آماده';

export type Datalayer = typeof datalayer;
