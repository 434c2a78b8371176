import './styles.css';
import { mountApp } from './shell.tsx';

const element = document.getElementById('app');
if (element) mountApp(element);
