// The most each field of the record holds: the one table that the sheets' boxes, the saves, the
// hand-off merge and the tidying of a stored record or backup all cut to. Lengths are in UTF-16
// code units.
export const LIMITS = {
  /** A record's id, and the stamps that travel with it. */
  id: 40,
  /** A person cared for. */
  personName: 60,
  /** Whoever writes on a phone: my name, a dose's or write-up's `by`, a hand-off's other side. */
  myName: 40,
  /** A medicine's name, also as a dose entry and a symptom name carry it. */
  medName: 80,
  dose: 60,
  instructions: 200,
  /** Schedule times of one medicine. */
  times: 8,
  /** The safe gap between two doses, in hours. */
  gapHours: 72,
  /** Earlier ways a medicine was given, kept for the days they were in force. */
  pastPlans: 100,
  /** The most doses in any 24 hours. */
  in24h: 24,
  apptWith: 120,
  apptWhere: 160,
  apptWhy: 300,
  apptRide: 60,
  apptOutcome: 1500,
  /** Where, why, by and ride of an appointment as a hand-off may carry them (longer than typed here). */
  apptReceived: 300,
  /** An About card's contact: name, who they are, phone. */
  contactName: 60,
  contactRelation: 40,
  contactPhone: 30,
  /** A note, a question or its answer in the log. */
  entryText: 1000,
  /** One blank of a shift write-up. */
  writeupNote: 600,
} as const;
