import './src/utils/animatedWarning';
import { main } from './src/main';

main();
