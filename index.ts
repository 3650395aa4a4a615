/*
 * Hands the phone host's root component to Expo, which mounts it.
 */
import { registerRootComponent } from 'expo';

import { Main } from './src/phone/main';

registerRootComponent(Main);
