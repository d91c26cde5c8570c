-- How many computer sign-in tickets each address asked for in its latest minute, in the database so
-- that every process answering the school's port counts against one allowance.
CREATE TABLE pc_ticket_allowance (
  address TEXT PRIMARY KEY,
  minute BIGINT NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX pc_ticket_allowance_minute ON pc_ticket_allowance (minute);
