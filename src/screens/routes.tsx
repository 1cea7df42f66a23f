import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ClassListScreen } from './ClassListScreen';
import { HomeScreen } from './HomeScreen';
import type { AppScreenProps, RouteName } from './navigation';
import { SearchCheckinScreen } from './SearchCheckinScreen';
import { StandInScreen } from './StandInScreen';

/** One screen of the stack: its name, what draws it and its stack options. */
export type AppRoute = {
  [Name in RouteName]: {
    name: Name;
    component: ComponentType<AppScreenProps<Name>>;
    options?: NativeStackNavigationOptions;
  };
}[RouteName];

/** The screens of the stack, the first one at its bottom. Each screen draws its own title bar. */
export const routes: AppRoute[] = [
  { name: 'Home', component: HomeScreen },
  { name: 'EventDetail', component: StandInScreen },
  { name: 'Scanner', component: StandInScreen },
  { name: 'SearchCheckin', component: SearchCheckinScreen },
  { name: 'OrientationScanner', component: StandInScreen },
  { name: 'ClassList', component: ClassListScreen },
  { name: 'MealScanner', component: StandInScreen },
  { name: 'FinanceDashboard', component: StandInScreen },
];
