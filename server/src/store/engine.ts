/**
 * Tells store code which database's locking and transaction rules apply.
 */
export type Engine = 'sqlite' | 'postgres';
