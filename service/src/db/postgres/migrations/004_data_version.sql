-- A counter that every write changing what an answer shows raises in its own transaction:
-- an instance keeps answers under the value it read, and a commit by any instance makes
-- them all afresh.
CREATE TABLE data_version (n BIGINT NOT NULL);
INSERT INTO data_version (n) VALUES (0);
