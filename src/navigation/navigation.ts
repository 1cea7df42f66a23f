import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { EventModel } from '../models/eventModel';

/** Every screen of the stack and what it is given. */
export type RootStackParamList = {
  Home: undefined;
  EventDetail: { event: EventModel };
  Scanner: { event: EventModel };
  SearchCheckin: { event: EventModel };
  OrientationScanner: undefined;
  ClassList: { event: EventModel };
  MealScanner: { event: EventModel };
  FinanceDashboard: { event: EventModel };
  PendingPayments: { event: EventModel };
  BudgetLines: { event: EventModel };
  ExpenseList: { event: EventModel };
  RevenueList: { event: EventModel };
  Outbox: undefined;
};

/** Names of the stack's screens. */
export type RouteName = keyof RootStackParamList;

/** The navigation handle of any screen of the stack. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The props a stack screen receives. */
export type AppScreenProps<Name extends RouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The stack's navigation handle, typed with the app's screens. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
