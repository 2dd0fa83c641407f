// Entry of the browser app; the screens mount here.
import { render } from 'preact';

const root = document.getElementById('app');
if (root) render(<p>Tessivo</p>, root);
