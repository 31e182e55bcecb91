import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { main } from './app/startup';
import { startupServices } from './app/startupServices';

void main(createRoot(document.getElementById('root')!), { services: startupServices });
