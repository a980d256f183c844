// The UDS vocabulary: the services a tester can hold, with their sub-functions and the layout
// of their positive responses, and the texts of the negative response codes.

export interface UdsSubFunction {
  name: string;
  subFunction: string;
}

export interface UdsNeedParam {
  name: string;
  /** Bytes, or "rest" for a field that takes the remaining bytes. */
  length: number | 'rest';
  /** Present only for these sub-function values. */
  condition?: number[];
}

export interface UdsServiceRow {
  name: string;
  hasSubFunction: boolean;
  subFunctions?: UdsSubFunction[];
  needParams?: UdsNeedParam[];
}

const subs = (...pairs: [number, string][]): UdsSubFunction[] =>
  pairs.map(([value, name]) => ({
    name,
    subFunction: `0x${value.toString(16).toUpperCase().padStart(2, '0')}`,
  }));

const p = (name: string, length: number | 'rest', condition?: number[]): UdsNeedParam =>
  condition ? { name, length, condition } : { name, length };

const dtcCount = [0x01, 0x07, 0x11, 0x12];
const dtcStatus = [0x02, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x13, 0x15];
const dtcSeverity = [0x08, 0x09];

export const udsServiceTable: Record<string, UdsServiceRow> = {
  '0x10': {
    name: 'DiagnosticSessionControl',
    hasSubFunction: true,
    subFunctions: subs(
      [1, 'DefaultSession'],
      [2, 'ProgrammingSession'],
      [3, 'ExtendedDiagnosticSession'],
      [4, 'SafetySystemDiagnosticSession'],
    ),
    needParams: [p('sessionParameterRecord', 4)],
  },
  '0x11': {
    name: 'ECUReset',
    hasSubFunction: true,
    subFunctions: subs(
      [1, 'HardReset'],
      [2, 'KeyOffOnReset'],
      [3, 'SoftReset'],
      [4, 'enableRapidPowerShutDown'],
      [5, 'disableRapidPowerShutDown'],
    ),
    needParams: [p('powerDownTime', 1, [4])],
  },
  '0x27': {
    name: 'SecurityAccess',
    hasSubFunction: true,
    subFunctions: subs([1, 'requestSeed'], [2, 'sendKey']),
  },
  '0x28': {
    name: 'CommunicationControl',
    hasSubFunction: true,
    subFunctions: subs(
      [0, 'enableRxAndTx'],
      [1, 'enableRxAndDisableTx'],
      [2, 'disableRxAndEnableTx'],
      [3, 'disableRxAndTx'],
      [4, 'enableRxAndDisableTxWithEnhancedAddressInformation'],
      [5, 'enableRxAndTxWithEnhancedAddressInformation'],
    ),
    needParams: [],
  },
  '0x29': {
    name: 'Authentication',
    hasSubFunction: true,
    subFunctions: subs(
      [0, 'deAuthenticate'],
      [1, 'verifyCertificateUnidirectional'],
      [2, 'verifyCertificateBidirectional'],
      [3, 'proofOfOwnership'],
      [4, 'transmitCertificate'],
      [5, 'requestChallengeForAuthentication'],
      [6, 'verifyProofOfOwnershipUnidirectional'],
      [7, 'verifyProofOfOwnershipBidirectional'],
      [8, 'authenticationConfiguration'],
    ),
  },
  '0x3E': { name: 'TesterPresent', hasSubFunction: false, needParams: [] },
  '0x83': {
    name: 'AccessTimingParameter',
    hasSubFunction: true,
    subFunctions: subs(
      [1, 'readExtendedTimingParameterSet'],
      [2, 'setTimingParametersToDefaultValues'],
      [3, 'readCurrentlyActiveTimingParameters'],
      [4, 'setTimingParametersToGivenValues'],
    ),
    needParams: [p('TimingParameterRequestRecord', 'rest', [1, 3])],
  },
  '0x84': {
    name: 'SecuredDataTransmission',
    hasSubFunction: false,
    needParams: [p('securityDataRequestRecord', 'rest')],
  },
  '0x85': {
    name: 'ControlDTCSetting',
    hasSubFunction: true,
    subFunctions: subs([1, 'on'], [2, 'off']),
    needParams: [],
  },
  '0x86': { name: 'ResponseOnEvent', hasSubFunction: true, subFunctions: [], needParams: [] },
  '0x87': {
    name: 'LinkControl',
    hasSubFunction: true,
    subFunctions: subs(
      [1, 'verifyModeTransitionWithFixedParameter'],
      [2, 'verifyModeTransitionWithSpecificParameter'],
      [3, 'transitionMode'],
    ),
    needParams: [],
  },
  '0x22': { name: 'ReadDataByIdentifier', hasSubFunction: false, needParams: [] },
  '0x23': { name: 'ReadMemoryByAddress', hasSubFunction: false, needParams: [p('dataRecord', 'rest')] },
  '0x24': { name: 'ReadScalingDataByIdentifier', hasSubFunction: false, needParams: [] },
  '0x2A': { name: 'ReadDataByPeriodicIdentifier', hasSubFunction: false, needParams: [] },
  '0x2C': {
    name: 'DynamicallyDefineDataIdentifier',
    hasSubFunction: true,
    subFunctions: subs([1, 'defineByIdentifier'], [2, 'defineByMemoryAddress']),
    needParams: [p('dynamicallyDefinedDataIdentifier', 2)],
  },
  '0x2E': { name: 'WriteDataByIdentifier', hasSubFunction: false, needParams: [p('dataIdentifier', 2)] },
  '0x3D': {
    name: 'WriteMemoryByAddress',
    hasSubFunction: false,
    needParams: [
      p('addressAndLengthFormatIdentifier', 1),
      p('memoryAddress', 'rest'),
      p('memorySize', 'rest'),
    ],
  },
  '0x14': { name: 'ClearDiagnosticInformation', hasSubFunction: false, needParams: [] },
  '0x19': {
    name: 'ReadDTCInformation',
    hasSubFunction: false,
    subFunctions: subs(
      [0x01, 'reportNumberOfDTCByStatusMask'],
      [0x02, 'reportDTCByStatusMask'],
      [0x03, 'reportDTCSnapshotIdentification'],
      [0x04, 'reportDTCSnapshotRecordByDTCNumber'],
      [0x05, 'reportDTCStoredDataByRecordNumber'],
      [0x06, 'reportDTCExtDataRecordByDTCNumber'],
      [0x07, 'reportNumberOfDTCBySeverityMaskRecord'],
      [0x08, 'reportDTCBySeverityMaskRecord'],
      [0x09, 'reportSeverityInformationOfDTC'],
      [0x0a, 'reportSupportedDTC'],
      [0x0b, 'reportFirstTestFailedDTC'],
      [0x0c, 'reportFirstConfirmedDTC'],
      [0x0d, 'reportMostRecentTestFailedDTC'],
      [0x0e, 'reportMostRecentConfirmedDTC'],
      [0x0f, 'reportMirrorMemoryDTCByStatusMask'],
      [0x10, 'reportMirrorMemoryDTCExtDataRecordByDTCNumber'],
      [0x11, 'reportNumberOfMirrorMemoryDTCByStatusMask'],
      [0x12, 'reportNumberOfEmissionsOBDDTCByStatusMask'],
      [0x13, 'reportEmissionsOBDDTCByStatusMask'],
      [0x14, 'reportDTCFaultDetectionCounter'],
      [0x15, 'reportDTCWithPermanentStatus'],
      [0x17, 'reportUserDefMemoryDTCByStatusMask'],
      [0x18, 'reportUserDefMemoryDTCSnapshotRecordByDTCNumber'],
      [0x19, 'reportUserDefMemoryDTCExtDataRecordByDTCNumber'],
      [0x42, 'reportWWHOBDDTCByMaskRecord'],
      [0x55, 'reportWWHOBDDTCWithPermanentStatus'],
    ),
    needParams: [
      p('DTCStatusAvailabilityMask', 1, dtcCount),
      p('DTCFormatIdentifier', 1, dtcCount),
      p('DTCCount', 2, dtcCount),
      p('DTCStatusAvailabilityMask', 1, dtcStatus),
      p('DTCAndStatusRecord', 'rest', dtcStatus),
      p('DTCStatusAvailabilityMask', 1, dtcSeverity),
      p('DTCAndSeverityRecord', 'rest', dtcSeverity),
      p('DTCFaultDetectionCounterRecord', 'rest', [0x14]),
      p('FunctionalGroupIdentifier', 1, [0x55]),
      p('DTCStatusAvailabilityMask', 1, [0x55]),
      p('DTCFormatIdentifier', 1, [0x55]),
      p('DTCAndStatusRecord', 'rest', [0x55]),
    ],
  },
  '0x2F': {
    name: 'InputOutputControlByIdentifier',
    hasSubFunction: false,
    needParams: [p('dataIdentifier', 2), p('controlStatusRecord', 'rest')],
  },
  '0x31': {
    name: 'RoutineControl',
    hasSubFunction: true,
    subFunctions: subs([1, 'startRoutine'], [2, 'stopRoutine'], [3, 'requestRoutineResults']),
    needParams: [p('routineIdentifier', 2), p('routineInfo', 1), p('routineStatusRecord', 'rest')],
  },
  '0x34': {
    name: 'RequestDownload',
    hasSubFunction: false,
    needParams: [p('lengthFormatIdentifier', 1), p('maxNumberOfBlockLength', 'rest')],
  },
  '0x35': {
    name: 'RequestUpload',
    hasSubFunction: false,
    needParams: [p('lengthFormatIdentifier', 1), p('maxNumberOfBlockLength', 'rest')],
  },
  '0x36': {
    name: 'TransferData',
    hasSubFunction: false,
    needParams: [p('blockSequenceCounter', 1), p('transferResponseParameterRecord', 'rest')],
  },
  '0x37': {
    name: 'RequestTransferExit',
    hasSubFunction: false,
    needParams: [p('transferResponseParameterRecord', 'rest')],
  },
  '0x38': {
    name: 'RequestFileTransfer',
    hasSubFunction: false,
    needParams: [
      p('modeOfOperation', 1),
      p('lengthFormatIdentifier', 1),
      p('maxNumberOfBlockLength', 'rest'),
      p('dataFormatIdentifier', 1),
      p('fileSizeOrDirInfoParameterLength', 2),
      p('fileSizeUncompressedOrDirInfoLength', 'rest'),
      p('fileSizeCompressed', 'rest'),
    ],
  },
  Job: { name: 'JobFunction', hasSubFunction: false, needParams: [] },
};

export const nrcText: Record<number, string> = {
  0x10: 'General Reject',
  0x11: 'Service Not Supported',
  0x12: 'Subfunction Not Supported',
  0x13: 'Incorrect Message Length Or Invalid Format',
  0x14: 'Response Too Long',
  0x21: 'Busy Repeat Request',
  0x22: 'Conditions Not Correct',
  0x24: 'Request Sequence Error',
  0x25: 'No Response From Subnet Component',
  0x26: 'Failure Prevents Execution Of Requested Action',
  0x31: 'Request Out Of Range',
  0x33: 'Security Access Denied',
  0x35: 'Invalid Key',
  0x36: 'Exceed Number Of Attempts',
  0x37: 'Required Time Delay Not Expired',
  0x70: 'Upload Download Not Accepted',
  0x71: 'Transfer Data Suspended',
  0x72: 'General Programming Failure',
  0x73: 'Wrong Block Sequence Counter',
  0x78: 'Request Correctly Received-Response Pending',
  0x7e: 'Subfunction Not Supported In Active Session',
  0x7f: 'Service Not Supported In Active Session',
  0x81: 'Rpm Too High',
  0x82: 'Rpm Too Low',
  0x83: 'Engine Is Running',
  0x84: 'Engine Is Not Running',
  0x85: 'Engine Run Time Too Low',
  0x86: 'Temperature Too High',
  0x87: 'Temperature Too Low',
  0x88: 'Vehicle Speed Too High',
  0x89: 'Vehicle Speed Too Low',
  0x8a: 'Throttle/Pedal Position Too High',
  0x8b: 'Throttle/Pedal Position Too Low',
  0x8c: 'Transmission Range Not In Neutral',
  0x8d: 'Transmission Range Not In Gear',
  0x8f: 'Brake Switch(es) Not Closed',
  0x90: 'Shifter Lever Not In Park',
  0x91: 'Torque Converter Clutch Locked',
  0x92: 'Voltage Too High',
  0x93: 'Voltage Too Low',
};
