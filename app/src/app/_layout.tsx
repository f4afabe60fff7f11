/*
 * Makes Main the root layout around the app's routes.
 */
import { Main } from '@/main';

export default Main;
