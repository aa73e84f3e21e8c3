/**
 * Flag evaluation for the flag service's stand-in: a flag's default value, or the value of its first rule whose
 * conditions all hold for the context. Answers take the shape of the remote evaluation protocol (OFREP).
 */
import { createHash } from 'node:crypto';
import type { FlagCondition, FlagDefinition, FlagTable, FlagValue } from './data';

export interface EvaluationContext {
  targetingKey?: string;
  ChainID?: string;
  StoreID?: string;
  UserID?: string;
  UserEmail?: string;
  [attribute: string]: unknown;
}

export interface FlagEvaluation {
  key: string;
  value: FlagValue;
  reason: 'STATIC' | 'DEFAULT' | 'TARGETING_MATCH';
  variant: string;
  metadata: Record<string, never>;
}

export interface BulkEvaluation {
  flags: FlagEvaluation[];
  metadata: Record<string, never>;
}

function conditionHolds(expected: string | string[] | undefined, actual: unknown): boolean {
  if (expected === undefined) return true;
  if (actual === undefined || actual === null) return false;
  const text = String(actual).toLowerCase();
  return (Array.isArray(expected) ? expected : [expected]).some((id) => id.toLowerCase() === text);
}

export function ruleMatches(when: FlagCondition, context: EvaluationContext): boolean {
  return (
    conditionHolds(when.ChainID, context.ChainID) &&
    conditionHolds(when.StoreID, context.StoreID) &&
    conditionHolds(when.UserID, context.UserID)
  );
}

function variantOf(value: FlagValue, fallback: string): string {
  return typeof value === 'boolean' ? (value ? 'on' : 'off') : fallback;
}

export function evaluateFlag(key: string, definition: FlagDefinition, context: EvaluationContext): FlagEvaluation {
  const rules = definition.rules ?? [];
  const index = rules.findIndex((rule) => ruleMatches(rule.when, context));
  if (index >= 0) {
    const rule = rules[index];
    return {
      key,
      value: rule.value,
      reason: 'TARGETING_MATCH',
      variant: rule.variant ?? variantOf(rule.value, `rule-${index + 1}`),
      metadata: {},
    };
  }
  return {
    key,
    value: definition.value,
    reason: rules.length ? 'DEFAULT' : 'STATIC',
    variant: variantOf(definition.value, 'default'),
    metadata: {},
  };
}

export function evaluateAll(table: FlagTable, context: EvaluationContext): BulkEvaluation {
  return {
    flags: Object.entries(table).map(([key, definition]) => evaluateFlag(key, definition, context)),
    metadata: {},
  };
}

/** A strong ETag of the evaluated result: it changes exactly when some answer for this context changes. */
export function etagOf(result: BulkEvaluation): string {
  return `"${createHash('sha256').update(JSON.stringify(result)).digest('base64url').slice(0, 32)}"`;
}

/** Whether an If-None-Match header names the ETag (a list, weak forms and "*" included). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}
