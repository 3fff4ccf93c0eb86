/** The manager's live store radar. */
export { start, stop, updateRadarData } from '../store-radar';
