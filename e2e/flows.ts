// Steps a person takes through the app, driven by the texts they read on screen.
import type { Locator, Page } from 'playwright-core';
import { palettes } from '../ui/theme';
import { eventually, type Person } from './harness';

export interface NewProfile {
  name: string;
  age: number;
  gender: 'Woman' | 'Man' | 'Non-binary' | 'Other';
  lookingFor: 'Women' | 'Men' | 'Everyone';
}

// A birthday of 1 January gives the same age on every day of the year.
export function birthdayFor(age: number): { day: string; month: string; year: string } {
  return { day: '01', month: '01', year: String(new Date().getUTCFullYear() - age) };
}

export function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  try {
    await eventually(`the path ${path}`, async () => new URL(page.url()).pathname === path);
  } catch (error) {
    throw new Error(`${(error as Error).message}; the page is at ${page.url()}`);
  }
}

export function button(scope: Page | Locator, label: string | RegExp): Locator {
  return scope.getByRole('button', { name: label, exact: typeof label === 'string' ? true : undefined });
}

export async function isEnabled(locator: Locator): Promise<boolean> {
  return !(await locator.isDisabled()) && (await locator.getAttribute('aria-disabled')) !== 'true';
}

// Whether the element is drawn at full strength, with no fade around it still under way.
export function isOpaque(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return true;
  });
}

export async function openWelcome(person: Person): Promise<void> {
  await person.page.goto('/');
  await button(person.page, 'Continue as guest').waitFor();
}

export async function fillBirthday(page: Page, birthday: { day: string; month: string; year: string }): Promise<void> {
  await page.getByPlaceholder('DD', { exact: true }).fill(birthday.day);
  await page.getByPlaceholder('MM', { exact: true }).fill(birthday.month);
  await page.getByPlaceholder('YYYY', { exact: true }).fill(birthday.year);
}

// The photo step after the wizard, left for later.
export async function skipPhotos(page: Page): Promise<void> {
  await page.getByText('Add your photos', { exact: true }).waitFor();
  await button(page, 'Skip for now').click();
  await waitForPath(page, '/matches');
}

// The three wizard steps and the photo step, from the first one to Matches.
export async function completeOnboarding(page: Page, profile: NewProfile): Promise<void> {
  await page.getByPlaceholder('Your first name', { exact: true }).fill(profile.name);
  await fillBirthday(page, birthdayFor(profile.age));
  await page.getByText(`${profile.age} years old`, { exact: true }).waitFor();
  await button(page, 'Continue').click();
  await page.getByText('You & who you’re after', { exact: true }).waitFor();
  await page.getByText(profile.gender, { exact: true }).click();
  await page.getByText(profile.lookingFor, { exact: true }).click();
  await button(page, 'Continue').click();
  await page.getByText('Show your personality', { exact: true }).waitFor();
  await button(page, 'Find people nearby').click();
  await skipPhotos(page);
}

// A new guest from the Welcome screen to Matches.
export async function joinAsGuest(person: Person, profile: NewProfile): Promise<void> {
  await openWelcome(person);
  await button(person.page, 'Continue as guest').click();
  await waitForPath(person.page, '/onboarding');
  await completeOnboarding(person.page, profile);
}

export async function openTab(page: Page, title: 'Matches' | 'Chats' | 'Profile'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(title) }).click();
  await waitForPath(page, `/${title.toLowerCase()}`);
}

// From the tabs through the settings back to Welcome.
export async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Profile');
  await button(page, 'Settings').click();
  await waitForPath(page, '/settings');
  await button(page, 'Sign out').click();
  // It asks first; a guest hears that the account ends.
  await button(page.getByRole('alertdialog'), /^Sign out( for good)?$/).click();
  await waitForPath(page, '/');
  await button(page, 'Continue as guest').waitFor();
}

// The grid card of the person with that name.
export function matchCard(page: Page, name: string): Locator {
  // The card's picture is named "Name, age, …".
  return page.getByTestId('matches.card').filter({ has: page.getByRole('button', { name: new RegExp(`^${name}, `) }) });
}

// Choosing the other mode loads the list afresh; going there and back reloads the current one.
export async function switchMode(page: Page, mode: 'Nearby' | 'Everyone'): Promise<void> {
  await page.getByRole('tab', { name: mode, exact: true }).click();
  await page.getByText(mode === 'Nearby' ? /^\d+ (people|person) nearby$/ : /^\d+ (people|person)$/).waitFor();
}

// The active mode segment is the one filled with the accent colour.
export async function activeMode(page: Page): Promise<'Nearby' | 'Everyone'> {
  const fill = (mode: string) =>
    page.getByRole('tab', { name: mode, exact: true }).evaluate((element) => getComputedStyle(element).backgroundColor);
  const accent = rgb(palettes.dark.accent);
  const [nearby, everyone] = [await fill('Nearby'), await fill('Everyone')];
  if (nearby === accent && everyone !== accent) return 'Nearby';
  if (everyone === accent && nearby !== accent) return 'Everyone';
  throw new Error(`No single active mode segment (Nearby ${nearby}, Everyone ${everyone}).`);
}

export async function reloadNearby(page: Page): Promise<void> {
  await switchMode(page, 'Everyone');
  await switchMode(page, 'Nearby');
}

const conversationRows = (page: Page): Locator => page.locator('[data-testid^="chats.conversation."]');

export function conversationRow(page: Page, name: string): Locator {
  return conversationRows(page).filter({ has: page.getByText(name, { exact: true }) });
}

// Whether the Chats tab lists exactly these conversations, in this order from the top.
export async function conversationsInOrder(page: Page, names: string[]): Promise<boolean> {
  if ((await conversationRows(page).count()) !== names.length) return false;
  const tops: number[] = [];
  for (const name of names) {
    const box = await conversationRow(page, name).boundingBox({ timeout: 1_000 });
    if (!box) return false;
    tops.push(box.y);
  }
  return tops.every((top, i) => i === 0 || top > tops[i - 1]);
}

// The chat room's bubbles, oldest first.
export function bubbles(page: Page): Locator {
  return page.getByTestId(/^chat\.message\./);
}

export async function sendMessage(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.input').fill(text);
  await button(page, 'Send').click();
}
