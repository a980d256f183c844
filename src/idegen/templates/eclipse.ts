// Templates of the Eclipse CDT managed-build project for the GNU Arm cross toolchain.
// Every inserted value is escaped for XML ({{ }}).

const crlf = (text: string) => text.replace(/\r?\n/g, '\r\n');

/**
 * Root of the superClass names and element ids below. It goes into the templates when the module
 * loads, unlike the {{ }} tags, which stay in the text until a project is rendered.
 */
const PREFIX = 'ilg.gnuarmeclipse.managedbuild.cross';
const OPT = `${PREFIX}.option`;

/**
 * The project name is the one value filled in here. The crlf pattern also consumes a carriage
 * return already there, so line ends come out as CRLF and are not doubled, whichever way this
 * source is stored.
 */
export const EclipseDotProjectTemplate = crlf(`<?xml version="1.0" encoding="UTF-8"?>
<projectDescription>
	<name>{{projectName}}</name>
	<comment></comment>
	<projects>
	</projects>
	<buildSpec>
		<buildCommand>
			<name>org.eclipse.cdt.managedbuilder.core.genmakebuilder</name>
			<triggers>clean,full,incremental,</triggers>
			<arguments>
			</arguments>
		</buildCommand>
		<buildCommand>
			<name>org.eclipse.cdt.managedbuilder.core.ScannerConfigBuilder</name>
			<triggers>full,incremental,</triggers>
			<arguments>
			</arguments>
		</buildCommand>
	</buildSpec>
	<natures>
		<nature>org.eclipse.cdt.core.cnature</nature>
		<nature>org.eclipse.cdt.managedbuilder.core.managedBuildNature</nature>
		<nature>org.eclipse.cdt.managedbuilder.core.ScannerConfigNature</nature>
	</natures>
</projectDescription>
`);

/**
 * Written as it stands into the build path and the configuration names, and repeated literally in
 * the refreshScope section of cprojectTemplate, so a renamed kind has to change there too. The
 * code below tests for 'Debug' and treats the other value as Release.
 */
type Kind = 'Debug' | 'Release';

/**
 * What tells the two build configurations apart. The option differences themselves sit in
 * toolChain, chosen by kind.
 */
interface Configuration {
  kind: Kind;
  /**
   * Appears on the cconfiguration, its settings module and its configuration element. With a dot
   * appended it is also the folderInfo id, and both forms return in the scanner's instanceId, so
   * these places must keep the same value.
   */
  id: string;
  /** The fixed numbers of this configuration's element ids. */
  base: number;
}

/**
 * The order matters: cprojectTemplate takes the first entry as Debug and the second as Release.
 * The bases lie 1000 apart, while one configuration draws fewer than 60 numbers (Debug 1100 to
 * 1156, Release 2100 to 2153), so the ranges do not meet.
 */
const configurations: Configuration[] = [
  { kind: 'Debug', id: `${PREFIX}.config.elf.debug.1469984522`, base: 1100 },
  { kind: 'Release', id: `${PREFIX}.config.elf.release.1767169383`, base: 2100 },
];

// Element ids: the superClass followed by a fixed number of the configuration.
function idMaker(base: number) {
  // Held by the returned function, so one maker must serve a whole configuration; a second maker
  // with the same base would hand out the same numbers again.
  let next = base;
  // The number is used first and raised afterwards. With base 1100 the first id ends in .1100 and
  // the next in .1101, whatever superClass is passed.
  return (superClass: string) => `${superClass}.${next++}`;
}

/**
 * Like the other option helpers, this puts its arguments into the attributes unescaped, so a name
 * must not contain a double quote, an ampersand or a less-than sign. Each call draws one number
 * from id.
 */
const bool = (superClass: string, name: string, value: boolean, id: (s: string) => string) =>
  `<option id="${id(superClass)}" name="${name}" superClass="${superClass}" useByScannerDiscovery="false" value="${value}" valueType="boolean"/>`;
/**
 * The value is normally the superClass followed by the word: architecture with 'arm' gives a value
 * ending in option.architecture.arm. When the fifth argument is passed it is used as it stands and
 * the word has no effect.
 */
const enumerated = (
  superClass: string,
  name: string,
  word: string,
  id: (s: string) => string,
  value = `${superClass}.${word}`,
) =>
  `<option id="${id(superClass)}" name="${name}" superClass="${superClass}" useByScannerDiscovery="false" value="${value}" valueType="enumerated"/>`;
/**
 * Leaves out value and valueType, so the option is listed without a choice being stated for it.
 */
const bare = (superClass: string, name: string, id: (s: string) => string) =>
  `<option id="${id(superClass)}" name="${name}" superClass="${superClass}" useByScannerDiscovery="false"/>`;
const text = (superClass: string, name: string, value: string, id: (s: string) => string) =>
  `<option id="${id(superClass)}" name="${name}" superClass="${superClass}" useByScannerDiscovery="false" value="${value}" valueType="string"/>`;
/**
 * The values argument is not the list but the path of one in the render data, such as
 * 'data.cdefines'. The loop is written into the template and runs at rendering, one entry per
 * element; an empty list leaves the option without entries.
 */
const list = (
  superClass: string,
  name: string,
  valueType: string,
  values: string,
  id: (s: string) => string,
) =>
  `<option IS_BUILTIN_EMPTY="false" IS_VALUE_EMPTY="false" id="${id(superClass)}" name="${name}" superClass="${superClass}" useByScannerDiscovery="false" valueType="${valueType}">
{{#each ${values}}}
									<listOptionValue builtIn="false" value="{{this}}"/>
{{/each}}
								</option>`;

/**
 * The compiler ids travel with the markup because scannerEntry has to repeat exactly the ids that
 * the markup contains.
 */
interface Tools {
  cCompilerId: string;
  cInputId: string;
  /**
   * Still template text: the {{ }} tags in it are resolved when the project is rendered.
   */
  xml: string;
}

/**
 * Callers build the options and inputs as arguments, which JavaScript evaluates before the body
 * runs. The tool's own id is therefore drawn last: the Debug assembler's options and input take
 * 1127 to 1130, the tool itself 1131.
 */
function tool(
  superClass: string,
  name: string,
  id: (s: string) => string,
  options: string[],
  inputs: string[] = [],
) {
  return [
    `<tool id="${id(superClass)}" name="${name}" superClass="${superClass}">`,
    ...options.map((o) => `								${o}`),
    ...inputs.map((i) => `								${i}`),
    '							</tool>',
  ].join('\n							');
}

/**
 * Element numbers follow the order in which id is called, not the order in the finished markup.
 * Adding, removing or moving a call shifts the numbers drawn after it in that configuration. The
 * counter starts afresh on each call, so the same configuration gives the same text again.
 */
function toolChain(configuration: Configuration): Tools {
  const debug = configuration.kind === 'Debug';
  const id = idMaker(configuration.base);
  // Only the name is formed here. The id of the chain is drawn when the markup is put together at
  // the end, so it gets the last number, 1156 for Debug.
  const chain = `${PREFIX}.toolchain.elf.${debug ? 'debug' : 'release'}`;
  // Both configurations have 25 entries, since each conditional picks one of two options instead
  // of dropping one. The numbers run to 1124 and 2124, and the platform and builder follow with
  // the same offsets in both.
  const options = [
    bool(`${OPT}.addtools.createflash`, 'Create flash image', true, id),
    bare(`${OPT}.addtools.createlisting`, 'Create extended listing', id),
    bool(`${OPT}.addtools.printsize`, 'Print size', true, id),
    enumerated(`${OPT}.optimization.level`, 'Optimization Level', debug ? 'optimize' : 'size', id),
    bool(`${OPT}.optimization.messagelength`, 'Message length (-fmessage-length=0)', true, id),
    bool(`${OPT}.optimization.signedchar`, "'char' is signed (-fsigned-char)", true, id),
    bool(`${OPT}.optimization.functionsections`, 'Function sections (-ffunction-sections)', true, id),
    bool(`${OPT}.optimization.datasections`, 'Data sections (-fdata-sections)', true, id),
    debug
      ? enumerated(`${OPT}.debugging.level`, 'Debug level', 'default', id)
      : bare(`${OPT}.debugging.level`, 'Debug level', id),
    bare(`${OPT}.debugging.format`, 'Debug format', id),
    text(`${OPT}.toolchain.name`, 'Toolchain name', 'GNU Tools for ARM Embedded Processors', id),
    enumerated(`${OPT}.architecture`, 'Architecture', 'arm', id),
    // The Arm plug-in names the family's values below arm.target, not below the option itself.
    enumerated(
      `${OPT}.arm.target.family`,
      'Arm family (-mcpu)',
      'mcpu.{{cpu}}',
      id,
      `${OPT}.arm.target.mcpu.{{cpu}}`,
    ),
    enumerated(`${OPT}.arm.target.instructionset`, 'Instruction set', 'thumb', id),
    text(`${OPT}.command.prefix`, 'Prefix', 'arm-none-eabi-', id),
    text(`${OPT}.command.c`, 'C compiler', 'gcc', id),
    text(`${OPT}.command.cpp`, 'C++ compiler', 'g++', id),
    text(`${OPT}.command.ar`, 'Archiver', 'ar', id),
    text(`${OPT}.command.objcopy`, 'Hex/Bin converter', 'objcopy', id),
    text(`${OPT}.command.objdump`, 'Listing generator', 'objdump', id),
    text(`${OPT}.command.size`, 'Size command', 'size', id),
    text(`${OPT}.command.make`, 'Build command', 'make', id),
    text(`${OPT}.command.rm`, 'Remove command', 'rm', id),
    text(`${OPT}.toolchain.id`, 'Toolchain ID', '1287942917', id),
    debug
      ? enumerated(`${OPT}.arm.target.endianness`, 'Endianness', 'little', id)
      : enumerated(`${OPT}.createflash.choice`, 'Output file format (-O)', 'binary', id),
  ];
  const platform = `<targetPlatform archList="all" binaryParser="org.eclipse.cdt.core.ELF" id="${id(`${PREFIX}.targetPlatform`)}" isAbstract="false" osList="all" superClass="${PREFIX}.targetPlatform"/>`;
  // The escaped dollar sign keeps workspace_loc as text for Eclipse. The empty Handlebars comment
  // parts the end of the projectName tag from the brace that closes the variable; three braces in
  // a row would be read as the end of an unescaped tag. For a project named demo the Debug path
  // becomes ${workspace_loc:/demo}/Debug.
  const builder = `<builder buildPath="\${workspace_loc:/{{projectName}}{{!-- --}}}/${configuration.kind}" id="${id(`${PREFIX}.builder`)}" keepEnvironmentInBuildfile="false" managedBuildOn="true" name="CDT Internal Builder" parallelBuildOn="false" superClass="${PREFIX}.builder"${debug ? ' autoBuildTarget="all" cleanBuildTarget="clean" command="${cross_make}" incrementalBuildTarget="all"' : ''}/>`;

  // Debug has one option more here, so from this tool on the offsets of the two configurations
  // differ: the assembler itself is 1131 in Debug but 2130 in Release.
  const assembler = tool(
    `${PREFIX}.tool.assembler`,
    'GNU Arm Cross Assembler',
    id,
    [
      ...(debug ? [bool(`${PREFIX}.option.assembler.usepreprocessor`, 'Use preprocessor', true, id)] : []),
      list(
        `${PREFIX}.option.assembler.defs`,
        'Defined symbols (-D)',
        'definedSymbols',
        'data.asmdefines',
        id,
      ),
      list(
        `${PREFIX}.option.assembler.include.paths`,
        'Include paths (-I)',
        'includePath',
        'data.aincludes',
        id,
      ),
    ],
    [`<inputType id="${id(`${PREFIX}.tool.assembler.input`)}" superClass="${PREFIX}.tool.assembler.input"/>`],
  );
  // This tool is assembled by hand because tool draws its id internally and does not hand it back.
  // Here the id comes before the options: 1132 for the Debug compiler, 1133 and 1134 for its two
  // lists.
  const cCompilerId = id(`${PREFIX}.tool.c.compiler`);
  const cOptions = [
    list(`${PREFIX}.option.c.compiler.defs`, 'Defined symbols (-D)', 'definedSymbols', 'data.cdefines', id),
    list(
      `${PREFIX}.option.c.compiler.include.paths`,
      'Include paths (-I)',
      'includePath',
      'data.cincludes',
      id,
    ),
  ];
  // Drawn after the two lists, so 1135 in Debug; kept in a variable for the scanner entry.
  const cInputId = id(`${PREFIX}.tool.c.compiler.input`);
  const cCompiler = [
    `<tool id="${cCompilerId}" name="GNU Arm Cross C Compiler" superClass="${PREFIX}.tool.c.compiler">`,
    ...cOptions.map((o) => `								${o}`),
    `								<inputType id="${cInputId}" superClass="${PREFIX}.tool.c.compiler.input"/>`,
    '							</tool>',
  ].join('\n							');
  // No options are passed, so the defines and include paths from the render data reach the
  // assembler and the C compiler but not this tool.
  const cppCompiler = tool(`${PREFIX}.tool.cpp.compiler`, 'GNU Arm Cross C++ Compiler', id, []);
  // The script option is spelled out because list would loop over a path, while linkFile is a
  // single value. The $(USER_OBJS) and $(LIBS) inputs use parentheses, so the template literal
  // leaves them as text.
  const cLinker = tool(
    `${PREFIX}.tool.c.linker`,
    'GNU Arm Cross C Linker',
    id,
    [
      bool(
        `${PREFIX}.option.c.linker.gcsections`,
        'Remove unused sections (-Xlinker --gc-sections)',
        true,
        id,
      ),
      `<option IS_BUILTIN_EMPTY="false" IS_VALUE_EMPTY="false" id="${id(`${PREFIX}.option.c.linker.scriptfile`)}" name="Script files (-T)" superClass="${PREFIX}.option.c.linker.scriptfile" useByScannerDiscovery="false" valueType="stringList">
									<listOptionValue builtIn="false" value="{{linkFile}}"/>
								</option>`,
      bool(`${PREFIX}.option.c.linker.nostart`, 'Do not use standard start files (-nostartfiles)', true, id),
    ],
    [
      `<inputType id="${id(`${PREFIX}.tool.c.linker.input`)}" superClass="${PREFIX}.tool.c.linker.input">
									<additionalInput kind="additionalinputdependency" paths="$(USER_OBJS)"/>
									<additionalInput kind="additionalinput" paths="$(LIBS)"/>
								</inputType>`,
    ],
  );
  const cppLinker = tool(`${PREFIX}.tool.cpp.linker`, 'GNU Arm Cross C++ Linker', id, [
    bool(
      `${PREFIX}.option.cpp.linker.gcsections`,
      'Remove unused sections (-Xlinker --gc-sections)',
      true,
      id,
    ),
  ]);
  const archiver = tool(`${PREFIX}.tool.archiver`, 'GNU Arm Cross Archiver', id, []);
  // Debug states its output format here as ihex. Release states the same option, as binary, at the
  // end of the tool chain's own options, so its tool element stays empty.
  const flash = tool(
    `${PREFIX}.tool.createflash`,
    'GNU Arm Cross Create Flash Image',
    id,
    debug ? [enumerated(`${OPT}.createflash.choice`, 'Output file format (-O)', 'ihex', id)] : [],
  );
  const listing = tool(`${PREFIX}.tool.createlisting`, 'GNU Arm Cross Create Listing', id, [
    bool(`${OPT}.createlisting.source`, 'Display source (--source|-S)', true, id),
    bool(`${OPT}.createlisting.allheaders`, 'Display all headers (--all-headers|-x)', true, id),
    bool(`${OPT}.createlisting.demangle`, 'Demangle names (--demangle|-C)', true, id),
    bool(`${OPT}.createlisting.linenumbers`, 'Display line numbers (--line-numbers|-l)', true, id),
    bool(`${OPT}.createlisting.wide`, 'Wide lines (--wide|-w)', true, id),
  ]);
  const size = tool(
    `${PREFIX}.tool.printsize`,
    'GNU Arm Cross Print Size',
    id,
    debug
      ? [
          enumerated(`${OPT}.printsize.format`, 'Size format', 'berkeley', id),
          bool(`${OPT}.printsize.totals`, 'Show totals', false, id),
        ]
      : [bare(`${OPT}.printsize.format`, 'Size format', id)],
  );
  // Each tool's first line gets its indentation from the prefix; the replace pushes the
  // continuation lines one tab deeper to match. The lines holding the each tags start at the left
  // margin, do not match the pattern and stay there.
  const xml = [
    `						<toolChain id="${id(chain)}" name="Arm Cross GCC" superClass="${chain}">`,
    ...options.map((o) => `								${o}`),
    `								${platform}`,
    `								${builder}`,
    ...[assembler, cCompiler, cppCompiler, cLinker, cppLinker, archiver, flash, listing, size].map(
      (t) => `								${t.replace(/\n\t{7}/g, '\n\t\t\t\t\t\t\t\t')}`,
    ),
    '							</toolChain>',
  ].join('\n');
  return { cCompilerId, cInputId, xml };
}

/**
 * Places the finished tool chain inside its configuration. The escaped ${ } names stay in the
 * output as Eclipse build variables, and the post-build step converts the linked .elf into an
 * .srec file beside it.
 */
function cconfiguration(configuration: Configuration, tools: Tools): string {
  const { kind, id } = configuration;
  // The lower-case form that the buildType property and the parent id require; the visible name
  // keeps the capital.
  const buildType = kind === 'Debug' ? 'debug' : 'release';
  return `		<cconfiguration id="${id}">
			<storageModule buildSystemId="org.eclipse.cdt.managedbuilder.core.configurationDataProvider" id="${id}" moduleId="org.eclipse.cdt.core.settings" name="${kind}">
				<externalSettings/>
				<extensions>
					<extension id="org.eclipse.cdt.core.ELF" point="org.eclipse.cdt.core.BinaryParser"/>
					<extension id="org.eclipse.cdt.core.GASErrorParser" point="org.eclipse.cdt.core.ErrorParser"/>
					<extension id="org.eclipse.cdt.core.GLDErrorParser" point="org.eclipse.cdt.core.ErrorParser"/>
					<extension id="org.eclipse.cdt.core.GCCErrorParser" point="org.eclipse.cdt.core.ErrorParser"/>
				</extensions>
			</storageModule>
			<storageModule moduleId="cdtBuildSystem" version="4.0.0">
				<configuration artifactName="\${ProjName}" buildArtefactType="org.eclipse.cdt.build.core.buildArtefactType.exe" buildProperties="org.eclipse.cdt.build.core.buildArtefactType=org.eclipse.cdt.build.core.buildArtefactType.exe,org.eclipse.cdt.build.core.buildType=org.eclipse.cdt.build.core.buildType.${buildType}" cleanCommand="\${cross_rm} -rf" description="" id="${id}" name="${kind}" parent="${PREFIX}.config.elf.${buildType}" postbuildStep="\${cross_prefix}objcopy -O srec \${ProjName}.elf \${ProjName}.srec">
					<folderInfo id="${id}." name="/" resourcePath="">
${tools.xml}
					</folderInfo>
				</configuration>
			</storageModule>
			<storageModule moduleId="org.eclipse.cdt.core.externalSettings"/>
		</cconfiguration>`;
}

function scannerEntry(configuration: Configuration, tools: Tools): string {
  // Four ids in fixed order: configuration, folder (the same id with a dot), C compiler and its
  // input. For Debug the last two end in .1132 and .1135. They must equal the ids in the tool
  // chain markup, which is why they come from the same Tools object.
  const instance = [configuration.id, `${configuration.id}.`, tools.cCompilerId, tools.cInputId].join(';');
  return `		<scannerConfigBuildInfo instanceId="${instance}">
			<autodiscovery enabled="true" problemReportingEnabled="true" selectedProfileId=""/>
		</scannerConfigBuildInfo>`;
}

/**
 * Each tool chain is built once and its result goes to both the configuration and the scanner
 * entry. The line ends are converted on the joined text, so the parts can use plain line feeds.
 */
function cprojectTemplate(): string {
  const [debug, release] = configurations;
  const debugTools = toolChain(debug);
  const releaseTools = toolChain(release);
  return crlf(`<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<?fileVersion 4.0.0?><cproject storage_type_id="org.eclipse.cdt.core.XmlProjectDescriptionStorage">
	<storageModule moduleId="org.eclipse.cdt.core.settings">
${cconfiguration(debug, debugTools)}
${cconfiguration(release, releaseTools)}
	</storageModule>
	<storageModule moduleId="cdtBuildSystem" version="4.0.0">
		<project id="{{projectName}}.${PREFIX}.target.elf.1575103520" name="Executable" projectType="${PREFIX}.target.elf"/>
	</storageModule>
	<storageModule moduleId="scannerConfiguration">
		<autodiscovery enabled="true" problemReportingEnabled="true" selectedProfileId=""/>
${scannerEntry(release, releaseTools)}
${scannerEntry(debug, debugTools)}
	</storageModule>
	<storageModule moduleId="org.eclipse.cdt.core.LanguageSettingsProviders"/>
	<storageModule moduleId="org.eclipse.cdt.make.core.buildtargets"/>
	<storageModule moduleId="refreshScope" versionNumber="2">
		<configuration configurationName="Debug">
			<resource resourceType="PROJECT" workspacePath="/{{projectName}}"/>
		</configuration>
		<configuration configurationName="Release">
			<resource resourceType="PROJECT" workspacePath="/{{projectName}}"/>
		</configuration>
	</storageModule>
	<storageModule moduleId="org.eclipse.cdt.internal.ui.text.commentOwnerProjectMappings"/>
</cproject>`);
}

/**
 * Built once when the module loads. What remains to be filled in is the project name, the cpu, the
 * linker script and the lists under data.
 */
export const EclipseCprojectTemplate = cprojectTemplate();
