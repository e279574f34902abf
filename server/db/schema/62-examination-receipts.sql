-- The answer times each save of an attempt sent, per question, with the time
-- the service gave each when it first came (question ID → [[sent, given], …]),
-- so that an answer sent again keeps its first time.
ALTER TABLE exam_attempts ADD COLUMN answer_receipts TEXT NOT NULL DEFAULT '{}';
