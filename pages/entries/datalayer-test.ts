import '../../src/styles/app.css';
import { ApiService } from '../../src/datalayer/api-service';
import { LocalDbCache, firstFormCache, secondFormCache } from '../../src/datalayer/local-db-cache';
import { MemoryStore } from '../../src/datalayer/memory-store';

// No screen loads the library; this page hands it to the browser tests.
export const datalayer = { ApiService, LocalDbCache, MemoryStore, firstFormCache, secondFormCache };
(window as unknown as { datalayer: typeof datalayer }).datalayer = datalayer;
document.getElementById('datalayerStatus')!.textContent = 'آماده';

export type Datalayer = typeof datalayer;
