import './src/utils/animatedWarning';
import { start } from './src/start';

start();
