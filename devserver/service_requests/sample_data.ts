// Sample service requests of the development server, one in every state the app shows: new and
// startable, new but not startable, inspection in progress with findings and photos, completed.
import type { JsonMap } from '../../src/core/json';

/**
 * Each key names the state its request is in, so other code can pick a sample by state. With as
 * const the values keep their literal types and the keys are readonly to the compiler.
 */
export const SAMPLE_SERVICE_REQUEST_IDS = {
  startable: 'sr-2001',
  notStartable: 'sr-2002',
  inProgress: 'sr-2003',
  completed: 'sr-2004',
} as const;

/**
 * Keyed like the request ids, but with entries only for the two requests that carry an inspection.
 * The startable and notStartable samples have inspection null, so they have no id here.
 */
export const SAMPLE_SR_INSPECTION_IDS = {
  inProgress: 'sri-3003',
  completed: 'sri-3004',
} as const;

/**
 * One finding for each sample inspection. The inProgress one has a photo, while the completed one
 * has an empty photo list.
 */
export const SAMPLE_FINDING_IDS = {
  inProgress: 'srf-4003',
  completed: 'srf-4004',
} as const;

/**
 * The same ids serve as the ids of the registration options and, through building(), as the
 * building ids inside the requests.
 */
export const SAMPLE_LOCATION_IDS = {
  harbourTower: 'loc-501',
  riversideClinic: 'loc-502',
  northDepot: 'loc-503',
} as const;

/**
 * Shared by the options and the requests, so each use spreads a copy and a change to one record's
 * contract does not reach the others. The health contract has no code key at all, not a null one,
 * so the samples cover contracts with and without a code.
 */
const contracts = {
  harbour: {
    id: 'ctr-71',
    code: 'C-12',
    number: 'CON-2026-012',
    title: 'Harbour estate maintenance',
  },
  health: { id: 'ctr-72', number: '17', title: 'Clinic facilities upkeep' },
};

/**
 * Builds new objects on every call, so a caller may change its result freely.
 */
export function sampleRegistrationOptions(): JsonMap[] {
  // The order matters: building() picks an entry by its position, so a new location belongs at the
  // end unless the indexes passed there change too.
  return [
    {
      id: SAMPLE_LOCATION_IDS.harbourTower,
      name: 'Harbour Tower',
      code: 'HT-01',
      address: '1 Quay Street',
      contract: { ...contracts.harbour },
    },
    {
      id: SAMPLE_LOCATION_IDS.riversideClinic,
      name: 'Riverside Clinic',
      code: 'RC-02',
      address: '40 River Road',
      contract: { ...contracts.health },
    },
    {
      id: SAMPLE_LOCATION_IDS.northDepot,
      name: 'North Depot',
      code: 'ND-03',
      address: '7 Depot Lane',
      contract: { ...contracts.harbour },
    },
  ];
}

/**
 * Types only the fields named here; the remaining keys, such as condition or recommended_action,
 * are open JSON values through JsonMap.
 */
export interface SampleFinding extends JsonMap {
  id: string;
  photos: JsonMap[];
}

/**
 * Names the fields that have a fixed type, and leaves the others as plain JSON values.
 */
export interface SampleServiceRequest extends JsonMap {
  id: string;
  status: string;
  /**
   * Separate from status: sr-2001 and sr-2002 are both registered, yet only the first can start.
   */
  can_start: boolean;
  /**
   * Null while the request has no inspection, as in the two registered samples.
   */
  inspection: (JsonMap & { id: string; findings: SampleFinding[] }) | null;
}

/**
 * Takes a position in sampleRegistrationOptions(): 0 is Harbour Tower, 1 Riverside Clinic, 2 North
 * Depot. An index outside the list fails on reading option.id.
 */
function building(optionIndex: number): JsonMap {
  const option = sampleRegistrationOptions()[optionIndex];
  // The option's contract is left out because a request carries its contract beside the building.
  // The two are chosen separately, so they have to be kept in step by hand: harbour goes with
  // buildings 0 and 2, health with 1.
  return { id: option.id, name: option.name, code: option.code, address: option.address };
}

/**
 * Returns a new array of new objects on each call, nested inspections, findings and photos
 * included, so changes made to one result do not show in the next.
 */
export function sampleServiceRequests(): SampleServiceRequest[] {
  return [
    {
      id: SAMPLE_SERVICE_REQUEST_IDS.startable,
      reference: 'SR-0042',
      subject: 'Water leaking from the ceiling in the lobby',
      description: 'Tenants report water dripping from the lobby ceiling after heavy rain.',
      priority: 'urgent',
      status: 'registered',
      received_date: '2026-03-02',
      specific_location: 'Ground floor lobby',
      type: 'Complaint',
      contract: { ...contracts.harbour },
      building: building(0),
      can_start: true,
      inspection: null,
    },
    {
      id: SAMPLE_SERVICE_REQUEST_IDS.notStartable,
      reference: 'SR-0043',
      subject: 'Broken door closer at the staff entrance',
      description: 'The staff entrance door slams shut.',
      priority: 'low',
      status: 'registered',
      received_date: '2026-03-03',
      specific_location: null,
      type: 'Complaint',
      contract: { ...contracts.health },
      building: building(1),
      can_start: false,
      inspection: null,
    },
    {
      id: SAMPLE_SERVICE_REQUEST_IDS.inProgress,
      reference: 'SR-0044',
      subject: 'Flickering lights in the depot workshop',
      description: 'Several ceiling lights flicker during the morning shift.',
      priority: 'high',
      status: 'inspection_in_progress',
      received_date: '2026-03-01',
      specific_location: 'Workshop bay 2',
      type: 'Complaint',
      contract: { ...contracts.harbour },
      building: building(2),
      can_start: false,
      inspection: {
        id: SAMPLE_SR_INSPECTION_IDS.inProgress,
        reference: 'SR-0044/INSP-01',
        status: 'in_progress',
        editable: true,
        inspection_date: '2026-03-04',
        specific_location: 'Workshop bay 2',
        general_remarks: null,
        outcome: null,
        outcome_remarks: null,
        findings: [
          {
            id: SAMPLE_FINDING_IDS.inProgress,
            number: 'F-001',
            category: 'Defect',
            location: 'Bay 2, north wall',
            description: 'Loose connection in the light fitting.',
            condition: 'minor_defect',
            priority: 'medium',
            status: 'open',
            recommended_action: null,
            photos: [{ id: 'srp-9001', filename: 'fitting.jpg', content_url: null }],
          },
        ],
      },
    },
    {
      id: SAMPLE_SERVICE_REQUEST_IDS.completed,
      reference: 'SR-0039',
      subject: 'Blocked drain in the clinic car park',
      description: 'Standing water near the entrance after rain.',
      priority: 'normal',
      status: 'inspection_completed',
      received_date: '2026-02-20',
      specific_location: 'Car park entrance',
      type: 'Complaint',
      contract: { ...contracts.health },
      building: building(1),
      can_start: false,
      inspection: {
        id: SAMPLE_SR_INSPECTION_IDS.completed,
        reference: 'SR-0039/INSP-01',
        status: 'completed',
        editable: false,
        inspection_date: '2026-02-21',
        specific_location: 'Car park entrance',
        general_remarks: 'Drain cleared on site.',
        outcome: 'no_further_action_required',
        outcome_remarks: 'Cleared during the visit.',
        findings: [
          {
            id: SAMPLE_FINDING_IDS.completed,
            number: 'F-001',
            category: 'Defect',
            location: 'Car park drain',
            description: 'Leaves blocking the grate.',
            condition: 'minor_defect',
            priority: 'low',
            status: 'closed',
            recommended_action: null,
            photos: [],
          },
        ],
      },
    },
  ];
}
