-- Students who board at school: the dormitories house them, the class lists mark them.
ALTER TABLE students ADD COLUMN is_resident INTEGER NOT NULL DEFAULT 0;
