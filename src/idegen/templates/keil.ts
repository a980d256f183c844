// Templates of the Keil uVision project (Arm Compiler 6), one per core. Values the
// generator inserts are escaped for XML ({{ }}), except the linker flags and group tree.

const crlf = (text: string) => text.replace(/\r?\n/g, '\r\n');

/**
 * The values that differ between cores. They are fixed when the module loads and go in unescaped,
 * so they must already be valid XML text.
 */
interface KeilCore {
  /** The family whose device pack names the memory map, flash algorithm, header and SVD file. */
  family: string;
  /**
   * Names the device in the $$Device paths of the flash algorithm, the register header and the SVD
   * file, while family supplies the file names in those paths.
   */
  partNumber: string;
  /**
   * Used twice, both times inside double quotes that the template adds: in CPUTYPE of the Cpu line
   * and in AdsCpuType.
   */
  cpuType: string;
  /**
   * Placed as it stands between CPUTYPE and CLOCK. An empty string is left out altogether, so no
   * double blank appears.
   */
  cpuExtras: string;
  /**
   * Start and size as hexadecimal text with a lower-case 0x, in that order. The start also becomes
   * the linker's data address and, without its 0x, the -FD value of the flash driver.
   */
  iram: [string, string];
  /**
   * Start and size like iram. It feeds the Cpu line, the flash driver, the linker's text address
   * and two of the memory entries, so one change here reaches them together.
   */
  irom: [string, string];
  /**
   * Leaving it out drops IROM2 from the Cpu line, sets hadIROM2 to 0 and writes zeros into
   * OCR_RVCT5. Of the cores below, only the Cortex-M0+ sets it.
   */
  irom2?: [string, string];
  clock: number;
  /**
   * A pattern rather than a file name: the first X becomes D for the simulator and T for the
   * target. XCM.DLL gives DCM.DLL and TCM.DLL; XARMCM1.DLL gives DARMCM1.DLL and TARMCM1.DLL.
   */
  dlgDll: string;
  /**
   * Passed unchanged to both dialog DLLs, simulator and target.
   */
  dlgArgument: string;
  /**
   * Despite its name it is written for the target DLL as well as the simulator DLL. The Cortex-M0+
   * passes a single blank, not an empty string.
   */
  simArgument: string;
  /**
   * Goes into RvdsVP only. The floating-point entry of the Cpu line comes from cpuExtras, so the
   * two have to be changed together.
   */
  fpu: number;
}

/** Where the device packs of the maker are published. */
export const KEIL_PACK_URL = 'https://packs.kvr70.example/keil/';

/**
 * The separator is written before each entry but the first, because Handlebars treats index 0 as
 * false. The entries A and B with a comma give A,B and an empty list gives nothing. In the source,
 * the first of the three closing braces ends the JavaScript substitution and the other two end the
 * tag.
 */
const joined = (list: string, separator: string) =>
  `{{#each ${list}}}{{#if @index}}${separator}{{/if}}{{this}}{{/each}}`;
/**
 * Puts a blank after each entry, the last one included, so -a and -b give "-a -b " with a trailing
 * blank.
 */
const spaced = (list: string) => `{{#each ${list}}}{{this}} {{/each}}`;

/**
 * One entry of the OnChipMemories block. The calls below pass type 0 for the RAM entries and 1 for
 * the ROM entries.
 */
function memory(tag: string, type: number, range?: [string, string]): string {
  // An entry without a range is still written, with start and size 0x0, so the block holds the
  // same nine entries for each core.
  const [start, size] = range ?? ['0x0', '0x0'];
  return `              <${tag}>
                <Type>${type}</Type>
                <StartAddress>${start}</StartAddress>
                <Size>${size}</Size>
              </${tag}>`;
}

/**
 * Filling happens in two stages: ${ } takes the core's values now, and {{ }} takes the project's
 * values at rendering. Rendering needs a keilGroupTree helper registered with Handlebars. Its
 * result and the linker flags stand in triple braces and go in as they are, so both must arrive as
 * valid XML.
 */
function keilTemplate(core: KeilCore): string {
  const { family, partNumber } = core;
  // The parts are joined by single blanks. For the Cortex-M33 with DSP this gives
  // IRAM(0x20000000,0x20000) IROM(0x00000000,0x100000) CPUTYPE("Cortex-M33") FPU3(SFPU) DSP TZ
  // CLOCK(12000000) ELITTLE.
  const cpu = [
    `IRAM(${core.iram.join(',')})`,
    `IROM(${core.irom.join(',')})`,
    ...(core.irom2 ? [`IROM2(${core.irom2.join(',')})`] : []),
    `CPUTYPE("${core.cpuType}")`,
    ...(core.cpuExtras ? [core.cpuExtras] : []),
    `CLOCK(${core.clock})`,
    'ELITTLE',
  ].join(' ');
  const [romStart, romSize] = core.irom;
  // The numbers follow their switches as hexadecimal digits without 0x. The ROM start also loses
  // its leading zeros: 0x00400000 gives -FS0400000, where the first 0 belongs to the switch. A
  // start of 0x00000000 would leave nothing, so the fallback writes 0 and the result is -FS00. The
  // size loses only its 0x, so 0x200000 gives -FL0200000.
  const flashDriver =
    `UL2CM3(-S0 -C0 -P0 -FD${core.iram[0].replace(/^0x/, '')} -FC1000 -FN1 -FF0${family}_Main ` +
    `-FS0${romStart.replace(/^0x0*/, '') || '0'} -FL0${romSize.replace(/^0x/, '')} ` +
    `-FP0($$Device:${partNumber}$Flash\\${family}_Main.FLM))`;
  // Double backslashes come out as single ones, and the $$ of the device paths stays as written,
  // since only a dollar sign followed by a brace starts a substitution. The main ROM is entered in
  // the memory list as both IROM and OCR_RVCT4, and the RAM as both IRAM and OCR_RVCT9. The app
  // group with main.c is fixed; the groups of fileTree follow it, built with the same ".." prefix
  // that leads to main.c.
  return crlf(`<?xml version="1.0" encoding="UTF-8" standalone="no" ?>
<Project xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:noNamespaceSchemaLocation="project_projx.xsd">
  <SchemaVersion>2.1</SchemaVersion>
  <Header>### uVision Project, (C) Keil Software</Header>
  <Targets>
    <Target>
      <TargetName>{{projectName}}</TargetName>
      <ToolsetNumber>0x4</ToolsetNumber>
      <ToolsetName>ARM-ADS</ToolsetName>
      <uAC6>1</uAC6>
      <TargetOption>
        <TargetCommonOption>
          <Device>{{data.device}}</Device>
          <Vendor>QXMicro</Vendor>
          <PackID>Keil.${family}_DFP.1.0.1</PackID>
          <PackURL>${KEIL_PACK_URL}</PackURL>
          <Cpu>${cpu}</Cpu>
          <FlashUtilSpec></FlashUtilSpec>
          <StartupFile></StartupFile>
          <FlashDriverDll>${flashDriver}</FlashDriverDll>
          <DeviceId>0</DeviceId>
          <RegisterFile>$$Device:${partNumber}$Device\\Include\\${family}.h</RegisterFile>
          <MemoryEnv></MemoryEnv>
          <Cmp></Cmp>
          <Asm></Asm>
          <Linker></Linker>
          <OHString></OHString>
          <InfinionOptionDll></InfinionOptionDll>
          <SLE66CMisc></SLE66CMisc>
          <SLE66AMisc></SLE66AMisc>
          <SLE66LinkerMisc></SLE66LinkerMisc>
          <SFDFile>$$Device:${partNumber}$SVD\\${family}.svd</SFDFile>
          <bCustSvd>0</bCustSvd>
          <UseEnv>0</UseEnv>
          <BinPath></BinPath>
          <IncludePath></IncludePath>
          <LibPath></LibPath>
          <RegisterFilePath></RegisterFilePath>
          <DBRegisterFilePath></DBRegisterFilePath>
          <TargetStatus>
            <Error>0</Error>
            <ExitCodeStop>0</ExitCodeStop>
            <ButtonStop>0</ButtonStop>
            <NotGenerated>0</NotGenerated>
            <InvalidFlash>1</InvalidFlash>
          </TargetStatus>
          <OutputDirectory>.\\Objects\\</OutputDirectory>
          <OutputName>{{projectName}}</OutputName>
          <CreateExecutable>1</CreateExecutable>
          <CreateLib>0</CreateLib>
          <CreateHexFile>1</CreateHexFile>
          <DebugInformation>1</DebugInformation>
          <BrowseInformation>1</BrowseInformation>
          <ListingPath>.\\Listings\\</ListingPath>
          <HexFormatSelection>1</HexFormatSelection>
          <Merge32K>0</Merge32K>
          <CreateBatchFile>0</CreateBatchFile>
        </TargetCommonOption>
        <CommonProperty>
          <UseCPPCompiler>0</UseCPPCompiler>
          <RVCTCodeConst>0</RVCTCodeConst>
          <RVCTZI>0</RVCTZI>
          <RVCTOtherData>0</RVCTOtherData>
          <ModuleSelection>0</ModuleSelection>
          <IncludeInBuild>1</IncludeInBuild>
          <AlwaysBuild>0</AlwaysBuild>
          <GenerateAssemblyFile>0</GenerateAssemblyFile>
          <AssembleAssemblyFile>0</AssembleAssemblyFile>
          <PublicsOnly>0</PublicsOnly>
          <StopOnExitCode>3</StopOnExitCode>
          <CustomArgument></CustomArgument>
          <IncludeLibraryModules></IncludeLibraryModules>
          <ComprImg>1</ComprImg>
        </CommonProperty>
        <DllOption>
          <SimDllName>SARMCM3.DLL</SimDllName>
          <SimDllArguments>${core.simArgument}</SimDllArguments>
          <SimDlgDll>${core.dlgDll.replace('X', 'D')}</SimDlgDll>
          <SimDlgDllArguments>${core.dlgArgument}</SimDlgDllArguments>
          <TargetDllName>SARMCM3.DLL</TargetDllName>
          <TargetDllArguments>${core.simArgument}</TargetDllArguments>
          <TargetDlgDll>${core.dlgDll.replace('X', 'T')}</TargetDlgDll>
          <TargetDlgDllArguments>${core.dlgArgument}</TargetDlgDllArguments>
        </DllOption>
        <DebugOption>
          <OPTHX>
            <HexSelection>1</HexSelection>
            <HexRangeLowAddress>0</HexRangeLowAddress>
            <HexRangeHighAddress>0</HexRangeHighAddress>
            <HexOffset>0</HexOffset>
            <Oh166RecLen>16</Oh166RecLen>
          </OPTHX>
        </DebugOption>
        <Utilities>
          <Flash1>
            <UseTargetDll>1</UseTargetDll>
            <UseExternalTool>0</UseExternalTool>
            <RunIndependent>0</RunIndependent>
            <UpdateFlashBeforeDebugging>1</UpdateFlashBeforeDebugging>
            <Capability>1</Capability>
            <DriverSelection>4096</DriverSelection>
          </Flash1>
          <bUseTDR>1</bUseTDR>
          <Flash2>BIN\\UL2CM3.DLL</Flash2>
          <Flash3></Flash3>
          <Flash4></Flash4>
          <pFcarmOut></pFcarmOut>
          <pFcarmGrp></pFcarmGrp>
          <pFcArmRoot></pFcArmRoot>
          <FcArmLst>0</FcArmLst>
        </Utilities>
        <TargetArmAds>
          <ArmAdsMisc>
            <GenerateListings>0</GenerateListings>
            <asHll>1</asHll>
            <asAsm>1</asAsm>
            <asMacX>1</asMacX>
            <asSyms>1</asSyms>
            <asFals>1</asFals>
            <asDbgD>1</asDbgD>
            <asForm>1</asForm>
            <ldLst>0</ldLst>
            <ldmm>1</ldmm>
            <ldXref>1</ldXref>
            <BigEnd>0</BigEnd>
            <AdsALst>1</AdsALst>
            <AdsACrf>1</AdsACrf>
            <AdsANop>0</AdsANop>
            <AdsANot>0</AdsANot>
            <AdsLLst>1</AdsLLst>
            <AdsLmap>1</AdsLmap>
            <AdsLcgr>1</AdsLcgr>
            <AdsLsym>1</AdsLsym>
            <AdsLszi>1</AdsLszi>
            <AdsLtoi>1</AdsLtoi>
            <AdsLsun>1</AdsLsun>
            <AdsLven>1</AdsLven>
            <AdsLsxf>1</AdsLsxf>
            <RvctClst>0</RvctClst>
            <GenPPlst>0</GenPPlst>
            <AdsCpuType>"${core.cpuType}"</AdsCpuType>
            <RvctDeviceName></RvctDeviceName>
            <mOS>0</mOS>
            <uocRom>0</uocRom>
            <uocRam>0</uocRam>
            <hadIROM>1</hadIROM>
            <hadIRAM>1</hadIRAM>
            <hadXRAM>0</hadXRAM>
            <uocXRam>0</uocXRam>
            <RvdsVP>${core.fpu}</RvdsVP>
            <RvdsMve>0</RvdsMve>
            <hadIRAM2>0</hadIRAM2>
            <hadIROM2>${core.irom2 ? 1 : 0}</hadIROM2>
            <OnChipMemories>
${memory('IRAM', 0, core.iram)}
${memory('IROM', 1, core.irom)}
${memory('OCR_RVCT1', 1)}
${memory('OCR_RVCT2', 1)}
${memory('OCR_RVCT3', 1)}
${memory('OCR_RVCT4', 1, core.irom)}
${memory('OCR_RVCT5', 1, core.irom2)}
${memory('OCR_RVCT9', 0, core.iram)}
${memory('OCR_RVCT10', 0)}
            </OnChipMemories>
            <RvctStartVector></RvctStartVector>
          </ArmAdsMisc>
          <Cads>
            <interw>1</interw>
            <Optim>2</Optim>
            <oTime>0</oTime>
            <SplitLS>0</SplitLS>
            <OneElfS>1</OneElfS>
            <Strict>0</Strict>
            <EnumInt>0</EnumInt>
            <PlainCh>0</PlainCh>
            <Ropi>0</Ropi>
            <Rwpi>0</Rwpi>
            <wLevel>3</wLevel>
            <uThumb>0</uThumb>
            <uSurpInc>0</uSurpInc>
            <uC99>0</uC99>
            <uGnu>0</uGnu>
            <useXO>0</useXO>
            <v6Lang>3</v6Lang>
            <v6LangP>3</v6LangP>
            <vShortEn>1</vShortEn>
            <vShortWch>1</vShortWch>
            <v6Lto>0</v6Lto>
            <v6WtE>0</v6WtE>
            <v6Rtti>0</v6Rtti>
            <VariousControls>
              <MiscControls>${spaced('data.cflags')}</MiscControls>
              <Define>${joined('data.cdefines', ',')}</Define>
              <Undefine></Undefine>
              <IncludePath>${joined('data.cincludes', ';')}</IncludePath>
            </VariousControls>
          </Cads>
          <Aads>
            <interw>1</interw>
            <Ropi>0</Ropi>
            <Rwpi>0</Rwpi>
            <thumb>0</thumb>
            <SplitLS>0</SplitLS>
            <SwStkChk>0</SwStkChk>
            <NoWarn>0</NoWarn>
            <uSurpInc>0</uSurpInc>
            <useXO>0</useXO>
            <ClangAsOpt>1</ClangAsOpt>
            <VariousControls>
              <MiscControls>${spaced('data.aflags')}</MiscControls>
              <Define>${joined('data.asmdefines', ',')}</Define>
              <Undefine></Undefine>
              <IncludePath>${joined('data.aincludes', ';')}</IncludePath>
            </VariousControls>
          </Aads>
          <LDads>
            <umfTarg>0</umfTarg>
            <Ropi>0</Ropi>
            <Rwpi>0</Rwpi>
            <noStLib>0</noStLib>
            <RepFail>1</RepFail>
            <useFile>0</useFile>
            <TextAddressRange>${romStart}</TextAddressRange>
            <DataAddressRange>${core.iram[0]}</DataAddressRange>
            <pXoBase></pXoBase>
            <ScatterFile>{{linkFile}}</ScatterFile>
            <IncludeLibs></IncludeLibs>
            <IncludeLibsPath></IncludeLibsPath>
            <Misc>--entry Reset_Handler {{#each data.linkflags}}{{{this}}} {{/each}}</Misc>
            <LinkerInputFile></LinkerInputFile>
            <DisabledWarnings></DisabledWarnings>
          </LDads>
        </TargetArmAds>
      </TargetOption>
      <Groups>
        <Group>
          <GroupName>app</GroupName>
          <Files>
            <File>
              <FileName>main.c</FileName>
              <FileType>1</FileType>
              <FilePath>../app/main.c</FilePath>
            </File>
          </Files>
        </Group>
{{{keilGroupTree fileTree ".."}}}
      </Groups>
    </Target>
  </Targets>
  <RTE>
    <apis/>
    <components/>
    <files/>
  </RTE>
</Project>
`);
}

/** The four Cortex-M0+ families share the memory map and pack of KVR70C3GN0; only the device differs. */
export const KeilM0PlusProjectTemplate = keilTemplate({
  family: 'KVR70C3GN0',
  partNumber: 'KVR70C3GN0xx',
  cpuType: 'Cortex-M0+',
  cpuExtras: '',
  iram: ['0x20000000', '0x4000'],
  irom: ['0x00000000', '0x20000'],
  irom2: ['0x10000000', '0x800'],
  clock: 12000000,
  dlgDll: 'XARMCM1.DLL',
  dlgArgument: '-pCM0+',
  simArgument: ' ',
  fpu: 0,
});

/**
 * Has 128 KB of RAM and 1 MB of ROM starting at address 0. With no irom2, the second ROM entry is
 * written as zeros. The variant without DSP differs in its family and part names, the missing DSP
 * word and half the RAM and ROM.
 */
export const KeilM33ProjectTemplate = keilTemplate({
  family: 'KVR70C3RL0',
  partNumber: 'KVR70C3RL0xx',
  cpuType: 'Cortex-M33',
  cpuExtras: 'FPU3(SFPU) DSP TZ',
  iram: ['0x20000000', '0x20000'],
  irom: ['0x00000000', '0x100000'],
  clock: 12000000,
  dlgDll: 'XCM.DLL',
  dlgArgument: '-pCM33',
  simArgument: ' -MPU',
  fpu: 2,
});

/** The Cortex-M33 without DSP extension. */
export const KeilM33NoDspProjectTemplate = keilTemplate({
  family: 'KVR70C3RJ0',
  partNumber: 'KVR70C3RJ0xx',
  cpuType: 'Cortex-M33',
  cpuExtras: 'FPU3(SFPU) TZ',
  iram: ['0x20000000', '0x10000'],
  irom: ['0x00000000', '0x80000'],
  clock: 12000000,
  dlgDll: 'XCM.DLL',
  dlgArgument: '-pCM33',
  simArgument: ' -MPU',
  fpu: 2,
});

/**
 * The one core here whose ROM does not start at 0: 2 MB from 0x00400000, which also becomes the
 * linker's text address. It has the same fpu value as the Cortex-M33 cores although cpuExtras
 * names DFPU instead of SFPU.
 */
export const KeilM7ProjectTemplate = keilTemplate({
  family: 'KVR70C3PS0',
  partNumber: 'KVR70C3PS0xx',
  cpuType: 'Cortex-M7',
  cpuExtras: 'FPU3(DFPU) CACHE(0x4000)',
  iram: ['0x20000000', '0x40000'],
  irom: ['0x00400000', '0x200000'],
  clock: 12000000,
  dlgDll: 'XCM.DLL',
  dlgArgument: '-pCM7',
  simArgument: ' -MPU',
  fpu: 2,
});
