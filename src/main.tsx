import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { main } from './app/startup';

// The services' code arrives with the rest of start-up, not in the entry.
const services = () => import('./app/startupServices').then((m) => m.startupServices);

void main(createRoot(document.getElementById('root')!), { services });
