/*
 * Registers the root component with Expo, which mounts it on phones and web alike.
 */
import { registerRootComponent } from 'expo';

import PellavoApp from './src/app/App';

registerRootComponent(PellavoApp);
