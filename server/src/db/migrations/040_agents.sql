-- What the agent finder shows beyond the account itself: the city and the shop's telephone (optional).
CREATE TABLE agent_details (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  city TEXT,
  phone TEXT
);
