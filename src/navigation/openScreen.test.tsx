/*
 * Runs openScreen inside a real native stack and counts how often its promise resolves. The Home
 * screen opens ClassList and adds one to a shared counter after the await, so the counter stands
 * for "the opener heard of the closing". ClassList can close itself or push Scanner, which can
 * return to Home in one action. Each test calls renderStack first, which resets the counter, and
 * lets pending callbacks run before reading it.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { parseJson } from '../core/json/parser';
import type { JsonObject } from '../core/json/value';
import { EventModel } from '../models/eventModel';
import { useAppNavigation, type RootStackParamList } from './navigation';
import { openScreen } from './openScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const event = EventModel.fromJson(parseJson('{"id": 7, "name": "Congrès"}') as JsonObject);

/** What the opener saw: how many times the screen it opened has closed. */
let closings: number;

function Opener() {
  // The handle has to be Home's own, because openScreen uses it to tell whether the opener is
  // still focused.
  const navigation = useAppNavigation();
  return (
    <Text
      onPress={async () => {
        await openScreen(navigation, 'ClassList', { event });
        // Runs only once the promise resolves; for a press that opened nothing it is never
        // reached.
        closings++;
      }}
    >
      Ouvrir
    </Text>
  );
}

/** The opened screen: it can open another on top, or close itself in the usual ways. */
function Opened() {
  const navigation = useAppNavigation();
  return (
    <>
      <Text onPress={() => navigation.push('Scanner', { event })}>Par-dessus</Text>
      <Text onPress={() => navigation.goBack()}>Retour</Text>
      <Text onPress={() => navigation.dispatch(StackActions.pop())}>Dépiler</Text>
    </>
  );
}

function OnTop() {
  const navigation = useAppNavigation();
  // Removes Scanner and the ClassList below it in a single state change, so the awaited screen
  // goes without being on top.
  return <Text onPress={() => navigation.popToTop()}>Accueil</Text>;
}

function renderStack() {
  // The counter is module state shared by the tests, so it would otherwise carry over from the
  // previous one.
  closings = 0;
  const user = userEvent.setup();
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Opener} />
        <Stack.Screen name="ClassList" component={Opened} />
        <Stack.Screen name="Scanner" component={OnTop} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return user;
}

/** Lets pending promise callbacks run (the opener's continuation). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

it.each(['Retour', 'Dépiler'])(
  'resolves once when the opened screen is closed by "%s"',
  async (way) => {
    const user = renderStack();
    await user.press(screen.getByText('Ouvrir'));
    await user.press(await screen.findByText(way));
    await settle();
    expect(closings).toBe(1);

    // A second opening waits for its own screen only.
    await user.press(screen.getByText('Ouvrir'));
    await screen.findByText(way);
    await settle();
    // The second ClassList has a new route key and is still open, so the count stays at 1; a
    // listener left over from the first opening would be able to disturb it.
    expect(closings).toBe(1);
    await user.press(screen.getByText(way));
    await settle();
    expect(closings).toBe(2);
  },
);

it('a double tap opens one screen, and the opener hears of one closing', async () => {
  const user = renderStack();
  const opener = screen.getByText('Ouvrir');
  // fireEvent doesn't wait between the two presses, as a fast double tap wouldn't. By the second
  // one Home is no longer focused, so openScreen pushes nothing and returns a promise that never
  // settles, which leaves the final count at 1 instead of 2.
  fireEvent.press(opener);
  fireEvent.press(opener);
  await screen.findByText('Retour');
  // Screens under the top one are hidden from the queries unless asked for.
  expect(screen.getAllByText('Retour', { includeHiddenElements: true })).toHaveLength(1);
  await user.press(screen.getByText('Retour'));
  expect(await screen.findByText('Ouvrir')).toBeTruthy();
  await settle();
  expect(closings).toBe(1);
});

it('keeps waiting while screens open on top, and resolves when a pop removes them all', async () => {
  const user = renderStack();
  await user.press(screen.getByText('Ouvrir'));
  await user.press(await screen.findByText('Par-dessus'));
  await screen.findByText('Accueil');
  await settle();
  // Scanner now covers ClassList, but ClassList's key is still among the stack's routes, so losing
  // focus does not count as closing.
  expect(closings).toBe(0);

  await user.press(screen.getByText('Accueil'));
  await settle();
  expect(closings).toBe(1);
});
