// The reference page of the interface benchmark: React rendering one line of text.

import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p>Blank React page</p>);
