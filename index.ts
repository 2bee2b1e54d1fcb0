import { runApp } from './src/app/startup';

runApp();
