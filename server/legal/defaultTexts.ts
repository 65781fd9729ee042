// The terms of use and the privacy notice a server shows until its operator provides their own
// (TERMS_FILE, PRIVACY_FILE). They describe what this backend actually does with the settings it
// runs with, so a figure changed in the settings changes the text too.
import type { Settings } from '../settings';

/**
 * Just the settings the two texts read, so a caller can pass the full settings or a small object
 * with these five. A text that starts to depend on another setting needs its name added here
 * before it compiles.
 */
export type LegalSettings = Pick<
  Settings,
  'chatRetentionDays' | 'guestRetentionDays' | 'pushHidesMessageText' | 'callRelayOnly' | 'legal'
>;

/**
 * Exactly 1 takes the singular: 1 gives "1 day", while 30 gives "30 days" and 0 gives "0 days".
 */
const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);

/**
 * The result is a phrase without a full stop because both texts place it in mid-sentence, before
 * “we” in brackets. The fallback therefore starts in lower case. It is used when the operator is
 * null or undefined.
 */
function operatorOf(settings: LegalSettings): string {
  return settings.legal.operator ?? 'the operator of this orvelle service';
}

function contactOf(settings: LegalSettings): string {
  return settings.legal.contact
    ? `Write to ${settings.legal.contact}.`
    : 'Use “Report” in the app, or the contact the operator publishes with this service.';
}

/**
 * Returns marked-up text, not HTML: `#` and `##` for headings, `- ` for list items, blank lines
 * between blocks. The operator and the contact are the only parts that vary, and they go in as
 * they stand, with no escaping at this stage. The age limit and the meaning of “Verified” are
 * fixed wording, so a change to those rules has to be made here by hand.
 */
export function defaultTerms(settings: LegalSettings): string {
  // The template starts at its first character and its lines stay at the left margin, because an
  // indent or a leading line break would become part of the text.
  return `# Terms of use

These terms are an agreement between you and ${operatorOf(settings)} (“we”). By creating an account or using orvelle you accept them.

## Who may use orvelle

- You must be at least 18 years old.
- One person, one account. Do not pretend to be someone else or use another person’s photos.
- You may not use orvelle if we have closed an account of yours for breaking these terms.

## What orvelle is

orvelle shows you people who are near you now and lets you ask them to connect, chat and call. Distances are approximate on purpose. We do not check who people are: “Verified” only means that the person signed in with an e-mail address or a Telegram account.

## How to behave

- Be respectful. No harassment, threats, hate, or sexual content sent to someone who did not ask for it.
- Nothing illegal, no spam, no advertising, no asking for money.
- Do not share someone else’s private information or photos of them without their consent.
- Do not try to find out where someone is beyond what the app shows, and do not scrape, copy or resell what you see.
- Meet people in public places and tell a friend where you are going. Block and report anyone who makes you uneasy.

## Your content

What you write and upload stays yours. You give us the right to store it, show it to the people the app shows it to, and process it as far as that is needed to run orvelle. You are responsible for what you share and must have the right to share it.

## Reports, blocking and closing accounts

Anyone can report a profile, a photo or a message. We may remove content and limit or close accounts that break these terms, with or without notice. You can block anyone at any time, and delete your account in Settings whenever you like.

## Guest accounts

A guest account lives on this device only. Signing out of it ends it for good, together with its profile and conversations. Add an e-mail address in Settings to keep it.

## No guarantees

orvelle is provided as it is. We do our best to keep it running and safe, but we cannot promise that it is always available, free of faults, or that the people you meet are who they say they are. As far as the law allows, we are not liable for what other people do or for indirect losses.

## Changes

We may change these terms; the current version is always at this address. If you keep using orvelle after a change, the new terms apply.

## Contact

${contactOf(settings)}
`;
}

/**
 * Works out the sentences that depend on settings first, then sets them into one template in the
 * same markup as the terms. Each choice covers both states of its setting, so the notice makes a
 * statement either way instead of leaving the subject out.
 */
export function defaultPrivacy(settings: LegalSettings): string {
  // Zero or less means no time limit, so no number of days is shown. A setting of 30 gives
  // "Messages older than 30 days are deleted in any case." It follows the list of events that
  // delete a message, which is why it says "in any case".
  const retention =
    settings.chatRetentionDays > 0
      ? `Messages older than ${days(settings.chatRetentionDays)} are deleted in any case.`
      : 'There is no fixed time after which messages are deleted.';
  // This sentence ends up in brackets within the list of services, next to the phone maker's push
  // service, as it tells what that service gets to carry.
  const push = settings.pushHidesMessageText
    ? 'Notifications say who wrote to you, not what they wrote.'
    : 'Notifications show who wrote to you and the start of the message.';
  // The choice decides what the notice says about network addresses: with relay only, the other
  // person never sees one; otherwise a direct call can reveal it to each side, and the relay
  // serves when no direct path is possible. It closes the paragraph on calls not being recorded.
  const calls = settings.callRelayOnly
    ? 'Calls always go through our relay, so the other person never sees your network address.'
    : 'Calls go directly between the two devices where possible, which lets each side’s device see the other’s network address; otherwise they go through our relay.';
  // Figures from settings pass through `days`, so a guest retention of 30 reads "removed after 30
  // days", which the test looks for. The square of about 500 m and the lists of what is kept and
  // who sees it are plain text: a change to how positions are rounded or what is stored must be
  // repeated here, as nothing ties the two together.
  return `# Privacy notice

This notice says what ${operatorOf(settings)} (“we”) keeps about you when you use orvelle, why, who sees it and for how long.

## What we keep

- **Your account:** your e-mail address or your Telegram id and user name, or nothing for a guest; the times you signed in on each device.
- **Your profile:** name, date of birth (others see only your age), gender, who you are looking for, bio, interests and photos.
- **Where you are, roughly:** we never store your exact position. It is rounded to the centre of a square of about 500 m before it is saved, and other people see only an approximate distance.
- **Connections and safety:** the requests you send and answer, the people you block, and the reports you make or that are made about you.
- **Messages:** the conversations you take part in, so that they reach all your devices.
- **Devices:** a push token for each phone that allows notifications.
- **Failures:** when the app fails, a report of what failed (never who you are or what you wrote).

Calls are not recorded: sound and video go from device to device and never through our storage. ${calls}

## Why we keep it

To run orvelle for you: to show you to people near you and them to you, to deliver messages and calls, to keep people safe (blocking, reports, limits on abuse), and to find and fix faults. We do not sell your data, and we do not show advertising.

## Who sees what

- People near you see your profile, your photos and an approximate distance.
- The person you chat with sees your messages and, if you both leave read receipts on, when you have read theirs.
- We look at reported profiles, photos and messages to decide about the report.
- Services we work with process data on our behalf only: e-mail delivery for sign-in codes, the push service of your phone’s maker (${push}), and, if we use them, photo storage and fault reporting.

## How long we keep it

- A message is kept until both of you have deleted the conversation, its sender unsends it, or one of the accounts is deleted. ${retention}
- A guest account without a profile is removed after ${days(settings.guestRetentionDays)}; a guest account that signs out is removed at once.
- When you delete your account in Settings, your profile, photos, position, connections, devices and messages are deleted.

## Your choices and rights

You can change or delete your profile and photos, turn read receipts and notifications off, block people, and delete your account at any time in the app. You may also ask us for a copy of what we keep about you, to correct it, or to delete it; where the law gives you further rights (for example to object or to complain to a data protection authority), you keep them.

## Contact

${contactOf(settings)}
`;
}
