/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is both a rule (value) and the type of its values, under one name */
import { z } from 'zod';

import { boundedText, enumeration, memberTest, record, uuid } from './fields';

export const CallType = enumeration('Call type', ['audio', 'video']);
export type CallType = z.infer<typeof CallType>;
export const isCallType = memberTest(CallType.options);

const sessionDescription = record('Session description', {
  type: boundedText('Session description type', { min: 1 }),
  sdp: boundedText('Session description', { min: 1 }),
});

export const CallOfferSchema = record('Call offer', {
  to: uuid('Other party'),
  sdp: sessionDescription,
  callType: CallType,
});

export const CallAnswerSchema = record('Call answer', { to: uuid('Other party'), sdp: sessionDescription });

// The candidate is passed on untouched, whatever its shape.
export const CallIceSchema = record('ICE candidate', { to: uuid('Other party'), candidate: z.unknown().refine((value) => value !== undefined, 'ICE candidate is required') });

export const CallEndSchema = record('Call end', { to: uuid('Other party') });
