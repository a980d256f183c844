@echo off
rem Starts the SEGGER Ozone debugger named first with the project file named second, and returns
rem while the debugger runs on. The CMake target "Ozone" of a generated project runs it.
setlocal
if "%~2"=="" goto usage
if not "%~3"=="" goto usage
if not exist "%~1" goto nodebugger
if exist "%~1\" goto nodebugger
if not exist "%~2" goto noproject
start "" "%~1" "%~2"
exit /b 0
:usage
echo usage: ozone OZONE-PROGRAM PROJECT-FILE 1>&2
exit /b 2
:nodebugger
echo ozone: the Ozone debugger was not found: "%~1" 1>&2
exit /b 127
:noproject
echo ozone: the Ozone project file was not found: "%~2" 1>&2
exit /b 1
