/*
 * Runs databaseFault over a table of errors and expects "busy", "unavailable" or null for each.
 * The rows reach their answer by different routes: the class of the error, its code, its message,
 * the errors inside an AggregateError, or its cause.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { databaseFault, DatabaseBusyError } from './errors.ts';

/**
 * Sets the code on a plain Error, since databaseFault reads that property whatever the error's
 * class.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

test('lock waits, lost connections and restarts are database faults; a broken request is not', () => {
  // Code 53300 fits both the busy set and the pattern for class 53; the set is asked first, so it
  // gives "busy". The last row is a bare string, which never enters the loop over causes.
  const cases: [string, unknown, ReturnType<typeof databaseFault>][] = [
    ['SQLite write lock held too long', new DatabaseBusyError(), 'busy'],
    ['lock wait ran out', coded('55P03'), 'busy'],
    ['serialization failure', coded('40001'), 'busy'],
    ['deadlock', coded('40P01'), 'busy'],
    ['too many connections', coded('53300'), 'busy'],
    ['terminated by the administrator (a fast stop)', coded('57P01'), 'unavailable'],
    ['the database is starting up', coded('57P03'), 'unavailable'],
    ['connection failure', coded('08006'), 'unavailable'],
    ['refused while down', coded('ECONNREFUSED'), 'unavailable'],
    ['reset while stopping', coded('ECONNRESET'), 'unavailable'],
    ['refused on every address', new AggregateError([coded('ECONNREFUSED')]), 'unavailable'],
    ['the pool had no connection in time', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    ['the connection ended mid-query', new Error('Connection terminated unexpectedly'), 'unavailable'],
    [
      'a dead connection used again',
      new Error('Client has encountered a connection error and is not queryable'),
      'unavailable',
    ],
    ['wrapped by whoever caught it', new Error('query failed', { cause: coded('57P01') }), 'unavailable'],
    ['unique violation', coded('23505'), null],
    ['syntax error', coded('42601'), null],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), null],
    ['not an error', 'ECONNREFUSED', null],
  ];
  // The name is the assertion's message, so a failure tells which row broke.
  for (const [name, error, fault] of cases) assert.equal(databaseFault(error), fault, name);
});
