import '../../src/styles/app.css';
import { start } from '../../src/purchase_stock/screens/anbar';

void start();
