/*
 * Holds the stack's screens as data, each a route name joined to the component that draws it. The
 * type checks every pair, so a component must accept the props of the name it is listed under. The
 * order matters, since the first entry is the bottom of the stack.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { BudgetLinesScreen } from './BudgetLinesScreen';
import { ClassListScreen } from './ClassListScreen';
import { EventDetailScreen } from './EventDetailScreen';
import { ExpenseListScreen } from './ExpenseListScreen';
import { FinanceDashboardPage } from './FinanceDashboardPage';
import { HomeScreen } from './HomeScreen';
import { MealScannerScreen } from './MealScannerScreen';
import type { AppScreenProps, RouteName } from '../navigation/navigation';
import { OrientationScannerScreen } from './OrientationScannerScreen';
import { PendingPaymentsScreen } from './PendingPaymentsScreen';
import { RevenueListScreen } from './RevenueListScreen';
import { ScannerScreen } from './ScannerScreen';
import { SearchCheckinScreen } from './SearchCheckinScreen';

/** One screen of the stack: its name, what draws it and its stack options. */
export type AppRoute = {
  /**
   * Builds one object type per name, and the index at the end turns them into a union. A single
   * object type over all names would lose the link between a name and its component.
   */
  [Name in RouteName]: {
    name: Name;
    /**
     * For "SearchCheckin" this asks for a component taking AppScreenProps<'SearchCheckin'>.
     */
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
];
