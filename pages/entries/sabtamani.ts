// Written by scripts/editor-pages.ts.
import '../../src/styles/app.css';
import '../../src/editor/frame.css';
import { start } from '../../src/editor/screens/sabtamani';

// The editor screen's start returns a promise; void marks it as deliberately not awaited.
void start();
