/*
 * Entry point that hands the root component to Expo for mounting.
 */
import { registerRootComponent } from 'expo';

import PellavoApp from './src/App';

registerRootComponent(PellavoApp);
