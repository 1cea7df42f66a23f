/*
 * Pairs each screen of the stack with the component that draws it. The entry type is a union
 * derived from `RouteName`, and the list is typed with it, so the compiler checks every entry
 * against the props of its own route. It does not check that the list is complete: a name without
 * an entry still compiles.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { BudgetLinesScreen } from '../screens/BudgetLinesScreen';
import { ClassListScreen } from '../screens/ClassListScreen';
import { EventDetailScreen } from '../screens/EventDetailScreen';
import { ExpenseListScreen } from '../screens/ExpenseListScreen';
import { FinanceDashboardPage } from '../screens/FinanceDashboardPage';
import { HomeScreen } from '../screens/HomeScreen';
import { MealScannerScreen } from '../screens/MealScannerScreen';
import type { AppScreenProps, RouteName } from '../navigation/navigation';
import { OutboxScreen } from '../screens/OutboxScreen';
import { OrientationScannerScreen } from '../screens/OrientationScannerScreen';
import { PendingPaymentsScreen } from '../screens/PendingPaymentsScreen';
import { RevenueListScreen } from '../screens/RevenueListScreen';
import { ScannerScreen } from '../screens/ScannerScreen';
import { SearchCheckinScreen } from '../screens/SearchCheckinScreen';

/** One screen of the stack: its name, what draws it and its stack options. */
export type AppRoute = {
  /**
   * Mapping over the names and then indexing by `RouteName` gives a union with one object type per
   * route. The entry named 'Scanner' must therefore have a component taking
   * `AppScreenProps<'Scanner'>`; a single object type with `name: RouteName` would lose that link
   * between name and props.
   */
  [Name in RouteName]: {
    name: Name;
    component: ComponentType<AppScreenProps<Name>>;
    options?: NativeStackNavigationOptions;
  };
}[RouteName];

/** The screens of the stack, the first one at its bottom. Each screen draws its own title bar. */
export const routes: AppRoute[] = [
  { name: 'Home', component: HomeScreen },
  { name: 'EventDetail', component: EventDetailScreen },
  { name: 'Scanner', component: ScannerScreen },
  { name: 'SearchCheckin', component: SearchCheckinScreen },
  { name: 'OrientationScanner', component: OrientationScannerScreen },
  { name: 'ClassList', component: ClassListScreen },
  { name: 'MealScanner', component: MealScannerScreen },
  { name: 'FinanceDashboard', component: FinanceDashboardPage },
  { name: 'PendingPayments', component: PendingPaymentsScreen },
  { name: 'BudgetLines', component: BudgetLinesScreen },
  { name: 'ExpenseList', component: ExpenseListScreen },
  { name: 'RevenueList', component: RevenueListScreen },
  { name: 'Outbox', component: OutboxScreen },
];
