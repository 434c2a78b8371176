import './styles.css';
import { mountApp } from './shell.tsx';

const element = document.getElementById('app');
if (element) mountApp(element);
// Only once the page has loaded: the offline worker serves the next open, not this one.
addEventListener('load', () => import('./offline-worker.ts'));
