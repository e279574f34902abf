-- When each answer of an attempt was last given (question ID → milliseconds
-- of the service's clock), so that saves from two pages of the same attempt
-- merge per question instead of the last map replacing the other's answers.
ALTER TABLE exam_attempts ADD COLUMN answer_times TEXT NOT NULL DEFAULT '{}';
