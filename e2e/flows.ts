// Steps a person takes through the app, driven by the texts they read on screen.
import type { Page } from 'playwright-core';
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

export async function pathOf(page: Page): Promise<string> {
  return new URL(page.url()).pathname;
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  await eventually(`the path ${path} (at ${page.url()})`, async () => (await pathOf(page)) === path);
}

export function button(page: Page, label: string | RegExp) {
  return page.getByRole('button', { name: label, exact: typeof label === 'string' ? true : undefined });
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

// The three wizard steps, from the first one to Matches.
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
  await waitForPath(page, '/matches');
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
