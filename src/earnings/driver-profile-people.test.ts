/*
 * Checks that DriverProfilePeople turns an answer into an object and back with a fixed key order,
 * and that it rejects a malformed driver record.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/storage-service';
import { DriverProfilePeople } from './driver-profile-people';

describe('the profile answer', () => {
  it('keeps its keys in order and writes driver_data only when present', () => {
    // Starts with bank_details and leaves out message and the incentives, so the expected list
    // shows that toJson sets the order itself and writes absent values as keys too.
    const withDriver = DriverProfilePeople.fromJson({
      bank_details: null,
      status: 1,
      driver_data: { boy_name: 'Asha', boy_phone: '98' },
    });
    expect(Object.keys(withDriver.toJson())).toEqual([
      'status',
      'message',
      'total_incentive',
      'received_incentive',
      'remaining_incentive',
      'driver_data',
      'bank_details',
    ]);
    expect(withDriver.driverData?.boyName).toBe('Asha');
    // An explicit null counts as absent, so the key is dropped and not written as null.
    expect(
      Object.keys(DriverProfilePeople.fromJson({ status: 1, driver_data: null }).toJson()),
    ).not.toContain('driver_data');
  });

  it('refuses a driver_data that is not an object', () => {
    expect(() => DriverProfilePeople.fromJson({ driver_data: 'Asha' })).toThrow(FormatError);
  });
});
