// Collections that change after they open, as steps, with the figures they must end with. Replayed
// on the pure split here and through the database's real writes, so the two homes of the split agree.

/** Members are named by joining order, 1 to n; member 1 is the administrator who opens it. */
export type SplitStep =
  { pay: number } | { exempt: number } | { restore: number } | { total: number } | { leave: number };

export type SplitCase = {
  name: string;
  members: number;
  total: number;
  steps: SplitStep[];
  /** Per member in joining order, in halalas: what the split gives and what was paid, at the end. */
  due: number[];
  paid: number[];
};

export const SPLIT_CASES: SplitCase[] = [
  {
    name: 'an exemption after payments: the payers are left owing the difference',
    members: 6,
    total: 100,
    steps: [{ pay: 2 }, { exempt: 4 }],
    due: [2000, 2000, 2000, 0, 2000, 2000],
    paid: [1667, 1667, 0, 0, 0, 0],
  },
  {
    name: 'an exemption before a payment: the payment is of the new amount',
    members: 6,
    total: 100,
    steps: [{ exempt: 4 }, { pay: 2 }],
    due: [2000, 2000, 2000, 0, 2000, 2000],
    paid: [1667, 2000, 0, 0, 0, 0],
  },
  {
    name: 'a restored exemption: who paid the larger amount is owed back',
    members: 6,
    total: 100,
    steps: [{ exempt: 4 }, { pay: 2 }, { restore: 4 }],
    due: [1667, 1667, 1667, 1667, 1666, 1666],
    paid: [1667, 2000, 0, 0, 0, 0],
  },
  {
    name: 'an exempted payer is owed back all he paid',
    members: 3,
    total: 90,
    steps: [{ pay: 2 }, { exempt: 2 }],
    due: [4500, 0, 4500],
    paid: [3000, 3000, 0],
  },
  {
    name: 'a lower total: the payers are owed back',
    members: 6,
    total: 100,
    steps: [{ pay: 2 }, { total: 60 }],
    due: [1000, 1000, 1000, 1000, 1000, 1000],
    paid: [1667, 1667, 0, 0, 0, 0],
  },
  {
    name: 'a higher total: the payers owe the rest, and paying again settles it',
    members: 6,
    total: 100,
    steps: [{ pay: 2 }, { pay: 3 }, { total: 120 }, { pay: 3 }],
    due: [2000, 2000, 2000, 2000, 2000, 2000],
    paid: [1667, 1667, 2000, 0, 0, 0],
  },
  {
    name: 'a member who leaves unpaid keeps his place and the amount he owed',
    members: 6,
    total: 1125.03,
    steps: [{ leave: 3 }],
    due: [18751, 18751, 18751, 18750, 18750, 18750],
    paid: [18751, 0, 0, 0, 0, 0],
  },
  {
    name: 'a member who leaves half paid still owes the rest',
    members: 6,
    total: 100,
    steps: [{ pay: 2 }, { exempt: 4 }, { leave: 2 }],
    due: [2000, 2000, 2000, 0, 2000, 2000],
    paid: [1667, 1667, 0, 0, 0, 0],
  },
  {
    name: 'one halala left over goes to the first in joining order',
    members: 4,
    total: 10.01,
    steps: [{ pay: 4 }],
    due: [251, 250, 250, 250],
    paid: [251, 0, 0, 250],
  },
];
